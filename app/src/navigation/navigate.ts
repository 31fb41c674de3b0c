import type { NavigationProp, ParamListBase } from '@react-navigation/native';

type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'navigate' | 'getParent' | 'goBack'>;

/**
 * Navigates by route name. The request climbs from the screen's navigator to
 * the first one that has the route; in a stack that already holds the route it
 * goes back to the topmost one (closing the screens above) with the new params,
 * otherwise it pushes the route.
 */
export function navigateTo(navigation: AnyNavigation, name: string, params?: object): void {
  navigation.navigate(name, params, { pop: true });
}

/**
 * Opens a stack of the root on one of its screens. A closed stack opens with
 * that screen as its only one; inside an open stack the same rule as
 * `navigateTo` applies.
 */
export function openStack(
  navigation: AnyNavigation,
  stack: string,
  screen: string,
  params?: object,
): void {
  navigation.navigate(stack, { screen, params, pop: true }, { pop: true });
}

/** Closes the whole stack that holds the screen and shows what lay under it. */
export function closeStack(navigation: AnyNavigation): void {
  navigation.getParent()?.goBack();
}
