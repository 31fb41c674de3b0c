// Stand-ins for the app's screens, for tests that drive the real navigators:
// each shows its route's name and params and keeps its navigation handle, so a
// test can make the requests a screen would make.
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { Text } from 'react-native';

export const handles: Record<string, NavigationProp<ParamListBase>> = {};

function CaptureScreen({
  navigation,
  route,
}: {
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase>;
}) {
  useEffect(() => {
    handles[route.name] = navigation;
  });
  return <Text testID={`screen-${route.name}`}>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

/** A module of screens in which every export is the capture screen. */
export const captureScreens = new Proxy({}, { get: (_target, name) => (name === '__esModule' ? true : CaptureScreen) });
