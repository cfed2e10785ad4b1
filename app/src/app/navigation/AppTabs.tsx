/*
 * Builds the four-tab shell of the signed-in app and shares the height of its floating bar with
 * the screens. The bar reports its height through a callback into state, and the context passes it
 * to useTabBarClearance. Unread chats and incoming friend requests feed the bar's badges. The two
 * notices sit beside the navigator, so they stay mounted whichever tab is shown.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useContext, useEffect, useState } from 'react';

import { FloatingTabBar } from '#/app/FloatingTabBar';
import { useAuth } from '#/auth/AuthProvider';
import { useUnreadChatCount } from '#/app/useUnreadChatCount';
import { TAB_BAR_ESTIMATED_HEIGHT, TabBarHeightContext, TabBarHiddenContext } from '#/app/useTabBarClearance';
import { FriendsScreen } from '#/screens/friends/FriendsScreen';
import { MapScreen } from '#/screens/map/MapScreen';
import { TaskDueNotice } from '#/screens/tasks/TaskDueNotice';
import { TaskScreen } from '#/screens/tasks/TaskScreen';
import { PlaceNotice } from '#/screens/places/PlaceNotice';
import { useBadgeStore } from '#/stores/useBadgeStore';
import { usePlacesStore } from '#/stores/usePlacesStore';
import { useTaskStore } from '#/stores/useTaskStore';

import { ChatStackNavigator } from './ChatStackNavigator';
import { ScreenLandmark, bareLayout } from './ScreenLandmark';
import type { AppTabsParamList } from './types';

const Tabs = createBottomTabNavigator<AppTabsParamList>();

export function AppTabs() {
  // Only the bar is dropped while this is true. The height context still holds a number, so
  // useTabBarClearance checks the same flag itself to return 0.
  const hidden = useContext(TabBarHiddenContext);
  // Starts from the estimate so screens already keep room for the bar before its first
  // measurement.
  const [barHeight, setBarHeight] = useState(TAB_BAR_ESTIMATED_HEIGHT);
  // Selecting the function alone keeps other changes in the task store from redrawing the tabs.
  const listenForDueTasks = useTaskStore((s) => s.listenForDueTasks);
  const listenForPlaceEvents = usePlacesStore((s) => s.listenForPlaceEvents);
  const unreadChats = useUnreadChatCount();
  const uid = useAuth().user?.uid ?? '';
  const incomingRequests = useBadgeStore((s) => s.incomingRequests);
  const followBadges = useBadgeStore((s) => s.follow);
  // Whatever follow returns becomes the effect's cleanup, run when the uid changes or the tabs
  // unmount. With an empty uid nothing is followed.
  useEffect(() => (uid ? followBadges(uid) : undefined), [uid, followBadges]);
  return (
    <TabBarHeightContext.Provider value={barHeight}>
      <Tabs.Navigator
        initialRouteName="Map"
        screenOptions={{ headerShown: false }}
        screenLayout={ScreenLandmark}
        // Task reminders and friends' arrivals need the realtime connection whatever tab is shown;
        // every tab change reopens it if a chat screen closed it.
        screenListeners={{
          focus: () => {
            void listenForDueTasks();
            void listenForPlaceEvents();
          },
        }}
        tabBar={(props) =>
          hidden ? null : (
            <FloatingTabBar
              {...props}
              badges={{ ChatStack: unreadChats, Friends: incomingRequests }}
              onHeightChange={setBarHeight}
            />
          )
        }
      >
        <Tabs.Screen name="Map" component={MapScreen} />
        <Tabs.Screen name="ChatStack" component={ChatStackNavigator} layout={bareLayout} />
        <Tabs.Screen name="Friends" component={FriendsScreen} />
        <Tabs.Screen name="Tasks" component={TaskScreen} />
      </Tabs.Navigator>
      <TaskDueNotice />
      <PlaceNotice />
    </TabBarHeightContext.Provider>
  );
}
