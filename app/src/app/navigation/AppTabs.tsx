import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useContext, useState } from 'react';

import { FloatingTabBar } from '#/app/FloatingTabBar';
import { TAB_BAR_ESTIMATED_HEIGHT, TabBarHeightContext, TabBarHiddenContext } from '#/app/useTabBarClearance';
import { FriendsScreen } from '#/screens/friends/FriendsScreen';
import { MapScreen } from '#/screens/map/MapScreen';
import { TaskScreen } from '#/screens/tasks/TaskScreen';

import { ChatStackNavigator } from './ChatStackNavigator';
import type { AppTabsParamList } from './types';

const Tabs = createBottomTabNavigator<AppTabsParamList>();

export function AppTabs() {
  const hidden = useContext(TabBarHiddenContext);
  const [barHeight, setBarHeight] = useState(TAB_BAR_ESTIMATED_HEIGHT);
  return (
    <TabBarHeightContext.Provider value={barHeight}>
      <Tabs.Navigator
        initialRouteName="Map"
        screenOptions={{ headerShown: false }}
        tabBar={(props) => (hidden ? null : <FloatingTabBar {...props} onHeightChange={setBarHeight} />)}
      >
        <Tabs.Screen name="Map" component={MapScreen} />
        <Tabs.Screen name="ChatStack" component={ChatStackNavigator} />
        <Tabs.Screen name="Friends" component={FriendsScreen} />
        <Tabs.Screen name="Tasks" component={TaskScreen} />
      </Tabs.Navigator>
    </TabBarHeightContext.Provider>
  );
}
