import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { Placeholder } from '../screens/Placeholder';
import type { AppTabParamList } from './types';

const Tabs = createBottomTabNavigator<AppTabParamList>();

export function AppStack() {
  return (
    <Tabs.Navigator initialRouteName="home">
      <Tabs.Screen name="home" component={Placeholder} options={{ title: 'Ana Sayfa' }} />
      <Tabs.Screen name="gift" component={Placeholder} options={{ title: 'Hediyeler' }} />
      <Tabs.Screen name="earn" component={Placeholder} />
      <Tabs.Screen name="points" component={Placeholder} options={{ title: 'Puanlarım' }} />
      <Tabs.Screen name="account" component={Placeholder} options={{ title: 'Hesabım' }} />
    </Tabs.Navigator>
  );
}
