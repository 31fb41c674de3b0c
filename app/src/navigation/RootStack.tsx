import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { restoreSignIn } from '../core/restore';
import { useAppDispatch } from '../core/store';
import { useCodeQueueSender } from '../screens/points/queueSender';
import { AppStack } from './AppStack';
import { LoginStack } from './LoginStack';
import { PointStack } from './PointStack';
import { ProductStack } from './ProductStack';
import { useSessionGuard } from './session';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootStack() {
  const dispatch = useAppDispatch();

  useEffect(() => {
    void restoreSignIn(dispatch);
  }, [dispatch]);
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
