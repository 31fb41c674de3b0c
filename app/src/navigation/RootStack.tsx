import { useNavigation, type NavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { useStore } from 'react-redux';

import { useAppDispatch, type AppState } from '../core/store';
import { useCodeQueueSender } from '../screens/points/sending';
import { AppStack } from './AppStack';
import { LoginStack } from './LoginStack';
import { PointStack } from './PointStack';
import { ProductStack } from './ProductStack';
import { MEMBER_SCREENS, restoreSignIn, useSessionGuard } from './session';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

type Root = Pick<NavigationContainerRef<ParamListBase>, 'getRootState' | 'navigate'>;

/**
 * A member's screen opened from its address (a link, a reload) by a guest, or
 * by a member whose sign-in had ended, gives way to the account tab, which
 * shows a guest what it offers them.
 */
function leaveMemberAddress(root: Root): void {
  const state = root.getRootState();
  const top = state?.routes[state.index ?? 0];
  if (top?.state?.routes.some((route) => MEMBER_SCREENS.has(route.name))) {
    root.navigate('appStack', { screen: 'account' }, { pop: true });
  }
}

export function RootStack() {
  const dispatch = useAppDispatch();
  const store = useStore<AppState>();
  const root = useNavigation<Root>();

  useEffect(() => {
    void restoreSignIn(dispatch).then(() => {
      if (!store.getState().auth.success) leaveMemberAddress(root);
    });
  }, [dispatch, store, root]);
  useSessionGuard();
  useCodeQueueSender();

  return (
    <Stack.Navigator initialRouteName="appStack" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="appStack" component={AppStack} />
      <Stack.Screen
        name="loginStack"
        component={LoginStack}
        options={{ presentation: 'fullScreenModal' }}
      />
      <Stack.Screen
        name="productStack"
        component={ProductStack}
        options={{ presentation: 'fullScreenModal' }}
      />
      <Stack.Screen name="pointStack" component={PointStack} options={{ presentation: 'modal' }} />
    </Stack.Navigator>
  );
}
