import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type { ComponentType, ReactElement } from 'react';

import { ScreenBoundary } from '../ui/ScreenBoundary';

/** Back to where the user came from, or to the home tab when there is nowhere back. */
export function useLeaveScreen(): () => void {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('appStack', { screen: 'home' });
  };
}

/**
 * The screen inside a boundary of its own: if it fails while drawing, "Geri Dön"
 * leads back to where the user came from, or to the home tab when there is nowhere back.
 */
export function guarded<P extends object>(Screen: ComponentType<P>): (props: P) => ReactElement {
  function Guarded(props: P) {
    const back = useLeaveScreen();
    return (
      <ScreenBoundary onBack={back}>
        <Screen {...props} />
      </ScreenBoundary>
    );
  }
  Guarded.displayName = `Guarded(${Screen.displayName ?? Screen.name})`;
  return Guarded;
}
