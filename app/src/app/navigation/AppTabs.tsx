import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createContext, useContext } from 'react';

import { FloatingTabBar } from '#/app/FloatingTabBar';
import { FriendsScreen } from '#/screens/friends/FriendsScreen';
import { MapScreen } from '#/screens/map/MapScreen';
import { TaskScreen } from '#/screens/tasks/TaskScreen';

import { ChatStackNavigator } from './ChatStackNavigator';
import type { AppTabsParamList } from './types';

const Tabs = createBottomTabNavigator<AppTabsParamList>();

/** True while the keyboard is up; the shell sets it and the tab bar is then not drawn. */
export const TabBarHiddenContext = createContext(false);

export function AppTabs() {
  const hidden = useContext(TabBarHiddenContext);
  return (
    <Tabs.Navigator
      initialRouteName="Map"
      screenOptions={{ headerShown: false }}
      tabBar={(props) => (hidden ? null : <FloatingTabBar {...props} />)}
    >
      <Tabs.Screen name="Map" component={MapScreen} />
      <Tabs.Screen name="ChatStack" component={ChatStackNavigator} />
      <Tabs.Screen name="Friends" component={FriendsScreen} />
      <Tabs.Screen name="Tasks" component={TaskScreen} />
    </Tabs.Navigator>
  );
}
