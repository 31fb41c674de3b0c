import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import type { ReactTestInstance } from 'react-test-renderer';

import { handles } from '../../../test/captureScreens';
import { settle } from '../../../test/fakeService';
import { renderApp } from '../../../test/renderApp';
import { logoutAction, setPointAction, setUserAction } from '../../core/actions';
import { createAppStore } from '../../core/store';
import { AppStack } from '../AppStack';
import { bubbleTransform } from '../EarnPointItem';
import { TabBar } from '../TabBar';
import glyphMap from '../../ui/glyphs/glyphmap.json';
import { Theme } from '../../ui/theme';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('../screens', () => require('../../../test/captureScreens').captureScreens);

/** Renders the tabs and lets the icons' own font load end inside act(). */
async function renderTabs(
  store = createAppStore(),
  onStateChange?: () => void,
  ref?: NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>,
) {
  render(
    <Provider store={store}>
      <NavigationContainer ref={ref} onStateChange={onStateChange}>
        <AppStack />
      </NavigationContainer>
    </Provider>,
  );
  await settle();
  return store;
}

/** Lets what a press started run out (the tab view's short timer too), then finds the screen. */
async function drawn(testID: string) {
  await settle();
  return screen.getByTestId(testID);
}

/** The nearest drawn view around an element. */
function hostParent(node: ReactTestInstance): ReactTestInstance {
  let up = node.parent;
  while (up && typeof up.type !== 'string') up = up.parent;
  return up!;
}

describe('the header bar', () => {
  test('guest, then the user with no summary yet, then the balance; back to guest after sign-out, which takes the balance along', async () => {
    const store = await renderTabs();
    expect(screen.getByText('Misafir Kullanıcı')).toBeOnTheScreen();
    expect(screen.getByText('0')).toBeOnTheScreen();

    act(() => {
      store.dispatch(setUserAction({ token: 'tok', nameSurname: 'Ayşe Boyacı' }));
    });
    expect(screen.getByText('Ayşe Boyacı')).toBeOnTheScreen();
    expect(screen.getByText('0')).toBeOnTheScreen();

    act(() => {
      store.dispatch(setPointAction({ totalPoint: 15000, usedPoint: 2500, amountPoint: 12500 }));
    });
    // A plain number, without grouping.
    expect(screen.getByText('12500')).toBeOnTheScreen();

    act(() => {
      store.dispatch(logoutAction());
    });
    expect(screen.getByText('Misafir Kullanıcı')).toBeOnTheScreen();
    expect(screen.getByText('0')).toBeOnTheScreen();
    // Nothing of it is left for the next member, should their summary not come.
    expect(store.getState().point.amountPoint).toBe(0);
  });

  test('on iOS a yellow bar 130 high with 30 above, the logo 90 high, the greeting and points in an orange pill', async () => {
    await renderTabs();
    const logo = screen.getByLabelText('Borvela');
    expect(logo).toHaveStyle({ height: 90 });
    expect(StyleSheet.flatten(hostParent(logo).props.style)).toMatchObject({
      backgroundColor: '#FCB814',
      height: 130,
      paddingTop: 30,
    });
    expect(screen.getByText('Merhaba')).toHaveStyle({ color: Theme.COLORS.BLACK });
    expect(screen.getByText('Misafir Kullanıcı')).toHaveStyle({ color: Theme.COLORS.PRIMARY, fontWeight: '700' });
    expect(screen.getByText('Puan')).toHaveStyle({ color: Theme.COLORS.WHITE, fontWeight: '700' });
    expect(hostParent(screen.getByRole('button', { name: /^Merhaba/ }))).toHaveStyle({
      backgroundColor: Theme.COLORS.HEADER_ORANGE,
    });
  });

  test('the greeting leads to the account tab and the points to the points tab', async () => {
    await renderTabs();
    fireEvent.press(screen.getByText('Merhaba'));
    expect(await drawn('screen-account')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Puan'));
    expect(await drawn('screen-points')).toBeOnTheScreen();
  });
});

describe('the tab bar', () => {
  test('tabs in order with their titles, the focused one marked selected, and no tab for "earn"', async () => {
    await renderTabs();
    const tabs = screen.getAllByRole('button').filter((b) =>
      ['Ana Sayfa', 'Hediyeler', 'Puanlarım', 'Hesabım'].some((t) => screen.queryByText(t) && b.findAll((n) => n.props.children === t).length),
    );
    // The first text of each tab that a reader reads (its glyph is hidden).
    const label = (t: (typeof tabs)[number]) =>
      t.findAll((n) => typeof n.props.children === 'string' && !n.props['aria-hidden'])[0].props.children;
    expect(tabs.map(label)).toEqual([
      'Ana Sayfa',
      'Hediyeler',
      'Puanlarım',
      'Hesabım',
    ]);
    expect(tabs.map((t) => Boolean(t.props.accessibilityState?.selected))).toEqual([true, false, false, false]);
  });

  test('the focused tab in PRIMARY with a bold label, the others in "#222"; icons of the AntDesign set at 27', async () => {
    await renderTabs();
    expect(screen.getByText('Ana Sayfa')).toHaveStyle({ color: Theme.COLORS.PRIMARY, fontWeight: '700' });
    for (const title of ['Hediyeler', 'Puanlarım', 'Hesabım']) {
      expect(screen.getByText(title)).toHaveStyle({ color: '#222' });
      expect(screen.getByText(title)).not.toHaveStyle({ fontWeight: '700' });
    }
    const glyph = (name: keyof typeof glyphMap) => screen.getByText(String.fromCodePoint(glyphMap[name]), { includeHiddenElements: true });
    expect(glyph('home')).toHaveStyle({ fontSize: 27, color: Theme.COLORS.PRIMARY, fontFamily: 'CalyxExtra' });
    for (const name of ['gift', 'star', 'user'] as const) {
      expect(glyph(name)).toHaveStyle({ fontSize: 27, color: '#222' });
    }
  });

  test('a label is the explicit one, else the title, else the route name; accessibility label and test id pass on', () => {
    const Tabs = createBottomTabNavigator();
    const Blank = () => null;
    render(
      <NavigationContainer>
        <Tabs.Navigator tabBar={(props) => <TabBar {...props} />} screenOptions={{ headerShown: false }}>
          <Tabs.Screen
            name="one"
            component={Blank}
            options={{ tabBarLabel: 'Bir', title: 'Birinci', tabBarAccessibilityLabel: 'ilk sekme', tabBarButtonTestID: 'tab-one' }}
          />
          <Tabs.Screen name="two" component={Blank} options={{ title: 'İkinci' }} />
          <Tabs.Screen name="three" component={Blank} />
        </Tabs.Navigator>
      </NavigationContainer>,
    );
    expect(screen.getByText('Bir')).toBeOnTheScreen();
    expect(screen.queryByText('Birinci')).toBeNull();
    expect(screen.getByText('İkinci')).toBeOnTheScreen();
    expect(screen.getByText('three')).toBeOnTheScreen();
    expect(screen.getByTestId('tab-one')).toBe(screen.getByLabelText('ilk sekme'));
  });

  test('a press on another tab shows it; a press on the focused tab changes nothing', async () => {
    const onStateChange = jest.fn();
    await renderTabs(createAppStore(), onStateChange);
    fireEvent.press(screen.getByText('Hediyeler'));
    const gift = await drawn('screen-gift');
    expect(onStateChange).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Hediyeler'));

    expect(onStateChange).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('screen-gift')).toBe(gift);
  });

  test('a tab keeps its screen and the screen\'s params when the user comes back to it', async () => {
    const navigationRef = createNavigationContainerRef();
    await renderTabs(createAppStore(), undefined, navigationRef);
    fireEvent.press(screen.getByText('Hediyeler'));
    const gift = await drawn('screen-gift');
    act(() => handles.gift.setParams({ category: 4 } as never));

    fireEvent.press(screen.getByText('Ana Sayfa'));
    fireEvent.press(screen.getByText('Hediyeler'));

    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'gift', params: { category: 4 } });
    expect(screen.getByTestId('screen-gift')).toBe(gift);
  });

  test('a listener that cancels "tabPress" keeps the tab from changing; a long press only emits', async () => {
    const navigationRef = createNavigationContainerRef();
    await renderTabs(createAppStore(), undefined, navigationRef);
    fireEvent.press(screen.getByText('Hediyeler'));
    await drawn('screen-gift');
    fireEvent.press(screen.getByText('Ana Sayfa'));

    // Events go to the pressed tab's own screen.
    const seen: string[] = [];
    const offPress = handles.gift.addListener('tabPress' as never, ((e: { preventDefault: () => void }) => {
      seen.push('tabPress');
      e.preventDefault();
    }) as never);
    const offLong = handles.gift.addListener('tabLongPress' as never, (() => seen.push('tabLongPress')) as never);

    fireEvent.press(screen.getByText('Hediyeler'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('home');
    fireEvent(screen.getByText('Hediyeler'), 'longPress');
    expect(navigationRef.getCurrentRoute()?.name).toBe('home');
    expect(seen).toEqual(['tabPress', 'tabLongPress']);

    offPress();
    fireEvent.press(screen.getByText('Hediyeler'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('gift');
    offLong();
  });
});

describe('the central button', () => {
  function transformAt(v: number, pos: 'readQR' | 'manuel') {
    return bubbleTransform(new Animated.Value(v), pos).map((entry) => {
      const [key, value] = Object.entries(entry)[0];
      return [key, Number((value as unknown as { __getValue(): number }).__getValue().toFixed(4))];
    });
  }

  test.each([
    [0, 'readQR', [['scale', 0.5], ['translateY', 0], ['translateX', 0]]],
    [0, 'manuel', [['scale', 0.5], ['translateY', 0], ['translateX', 0]]],
    [1.15, 'readQR', [['scale', 1.075], ['translateY', -63.25], ['translateX', -51.75]]],
    [1.15, 'manuel', [['scale', 1.075], ['translateY', -63.25], ['translateX', 57.5]]],
  ] as const)('at %s the %s bubble is %j', (v, pos, expected) => {
    expect(transformAt(v, pos)).toEqual(expected);
  });

  // The native animation driver does not run under Jest: a spring here lands on its target at once.
  function springsLandAtOnce() {
    return jest.spyOn(Animated, 'spring').mockImplementation((value, config) => {
      const animation = {
        start: (done?: Animated.EndCallback) => {
          (value as Animated.Value).setValue(config.toValue as number);
          done?.({ finished: true });
        },
        stop: () => undefined,
        reset: () => undefined,
      };
      return animation as unknown as Animated.CompositeAnimation;
    });
  }

  const shownTransform = (pos: 'readQR' | 'manuel') =>
    (StyleSheet.flatten(screen.getByTestId(`earn-${pos}`, { includeHiddenElements: true }).props.style).transform as Record<string, number>[]).map(
      (entry) => Object.entries(entry).map(([key, value]) => [key, Number(value.toFixed(4))])[0],
    );

  test('each bubble springs to 1.15 on the native driver when open and back to 0 when closed, and not at all when drawn', async () => {
    const spring = springsLandAtOnce();
    await renderTabs();
    expect(spring).not.toHaveBeenCalled();
    expect(shownTransform('readQR')).toEqual([['scale', 0.5], ['translateY', 0], ['translateX', 0]]);

    fireEvent.press(screen.getByLabelText('Puan Yükle'));
    expect(spring.mock.calls.map(([, config]) => config)).toEqual([
      { toValue: 1.15, useNativeDriver: true },
      { toValue: 1.15, useNativeDriver: true },
    ]);
    // "QR Kod ile" above and left of the plus button, "Manuel" above and right of it.
    expect(shownTransform('readQR')).toEqual([['scale', 1.075], ['translateY', -63.25], ['translateX', -51.75]]);
    expect(shownTransform('manuel')).toEqual([['scale', 1.075], ['translateY', -63.25], ['translateX', 57.5]]);

    fireEvent.press(screen.getByLabelText('Puan Yükle'));
    expect(spring.mock.calls.slice(2).map(([, config]) => config)).toEqual([
      { toValue: 0, useNativeDriver: true },
      { toValue: 0, useNativeDriver: true },
    ]);
    expect(shownTransform('manuel')).toEqual([['scale', 0.5], ['translateY', 0], ['translateX', 0]]);
  });

  test('a closed bubble is not drawn through the plus button, whether or not its picture has loaded; an open one is whole', async () => {
    springsLandAtOnce();
    await renderTabs();
    const opacity = (pos: 'readQR' | 'manuel') =>
      StyleSheet.flatten(screen.getByTestId(`earn-${pos}`, { includeHiddenElements: true }).props.style).opacity;
    expect([opacity('readQR'), opacity('manuel')]).toEqual([0, 0]);
    fireEvent.press(screen.getByLabelText('Puan Yükle'));
    expect([opacity('readQR'), opacity('manuel')]).toEqual([1, 1]);
    fireEvent.press(screen.getByLabelText('Puan Yükle'));
    expect([opacity('readQR'), opacity('manuel')]).toEqual([0, 0]);
  });

  test('switching tabs leaves the bubbles as they are', async () => {
    await renderTabs();
    const plus = screen.getByLabelText('Puan Yükle');
    fireEvent.press(plus);
    fireEvent.press(screen.getByText('Hediyeler'));
    await drawn('screen-gift');
    expect(screen.getByLabelText('Puan Yükle').props.accessibilityState).toEqual({ expanded: true });
  });

  test('the plus button opens and closes the bubbles', async () => {
    await renderTabs();
    const plus = screen.getByLabelText('Puan Yükle');
    fireEvent.press(plus);
    expect(plus.props.accessibilityState).toEqual({ expanded: true });
    fireEvent.press(plus);
    expect(plus.props.accessibilityState).toEqual({ expanded: false });
  });

  test.each([
    ['QR Kod ile', 'readqrcode'],
    ['Manuel', 'manuelcode'],
  ])('the bubble "%s" closes the bubbles and opens the point stack on "%s" alone', async (title, route) => {
    const { navigationRef } = await renderApp();
    const plus = screen.getByLabelText('Puan Yükle');
    fireEvent.press(plus);
    fireEvent.press(screen.getByText(title));

    expect(plus.props.accessibilityState).toEqual({ expanded: false });
    expect(await drawn(`screen-${route}`)).toBeOnTheScreen();
    const root = navigationRef.getRootState()!;
    expect(root.routes.map((r) => r.name)).toEqual(['appStack', 'pointStack']);
    expect(root.routes[1].state?.routes.map((r) => r.name)).toEqual([route]);
  });
});
