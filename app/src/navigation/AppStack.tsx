import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';

import { Icon } from '../ui/Icon';
import { OfflineNotice } from '../ui/OfflineNotice';
import { AccountMenu, Gifts, Home, PointHistoryScreen } from './screens';
import { HeaderBar } from './HeaderBar';
import { TabBar } from './TabBar';
import type { AppTabParamList } from './types';

const Tabs = createBottomTabNavigator<AppTabParamList>();

function tab(title: string, icon: string): BottomTabNavigationOptions {
  return {
    title,
    tabBarIcon: ({ color, size }) => <Icon family="AntDesign" name={icon} size={size} color={color} />,
  };
}

export function AppStack() {
  return (
    <Tabs.Navigator
      initialRouteName="home"
      tabBar={(props) => <TabBar {...props} />}
      screenOptions={{
        // The offline notice hangs under the bar, so the bar itself never moves.
        header: (props) => (
          <>
            <HeaderBar navigation={props.navigation} />
            <OfflineNotice />
          </>
        ),
      }}
    >
      <Tabs.Screen name="home" component={Home} options={tab('Ana Sayfa', 'home')} />
      <Tabs.Screen name="gift" component={Gifts} options={tab('Hediyeler', 'gift')} />
      {/* Its place is drawn as the central button; nothing navigates here. */}
      <Tabs.Screen name="earn" component={Home} />
      <Tabs.Screen name="points" component={PointHistoryScreen} options={tab('Puanlarım', 'staro')} />
      <Tabs.Screen name="account" component={AccountMenu} options={tab('Hesabım', 'user')} />
    </Tabs.Navigator>
  );
}
