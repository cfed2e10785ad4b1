/*
 * Stacks the full-screen pages over the tab shell once someone is signed in, with AppTabs as the
 * initial route. The screen names are also the keys that linking.ts maps to addresses and page
 * titles, so renaming one means changing it there and in the param list too.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ProfileScreen } from '#/screens/profile/ProfileScreen';
import { PlacesScreen } from '#/screens/places/PlacesScreen';
import { HistoryScreen } from '#/screens/history/HistoryScreen';
import { AppointmentInboxScreen } from '#/screens/appointments/AppointmentInboxScreen';
import { QRScannerScreen } from '#/screens/friends/QRScannerScreen';
import { ModeratorReportsScreen } from '#/screens/moderation/ModeratorReportsScreen';

import { AppTabs } from './AppTabs';
import { ScreenLandmark, bareLayout } from './ScreenLandmark';
import type { RootStackParamList } from './types';

const SignedInStack = createNativeStackNavigator<RootStackParamList>();

/** The signed-in app: the tabs and the full-screen pages pushed over them. */
export default function SignedInNavigator() {
  // The landmark from screenLayout applies to each page except AppTabs, whose own navigator puts
  // one around its tabs. A new screen that holds such a navigator needs bareLayout as well.
  return (
    <SignedInStack.Navigator
      initialRouteName="AppTabs"
      screenOptions={{ headerShown: false }}
      screenLayout={ScreenLandmark}
    >
      <SignedInStack.Screen name="AppTabs" component={AppTabs} layout={bareLayout} />
      <SignedInStack.Screen name="AppointmentInbox" component={AppointmentInboxScreen} />
      <SignedInStack.Screen name="QRScanner" component={QRScannerScreen} />
      <SignedInStack.Screen name="Profile" component={ProfileScreen} />
      <SignedInStack.Screen name="Places" component={PlacesScreen} />
      <SignedInStack.Screen name="History" component={HistoryScreen} />
      {/* Reached by its address only (navigation/linking.ts): no control of the app leads here. */}
      <SignedInStack.Screen name="ModeratorReports" component={ModeratorReportsScreen} />
    </SignedInStack.Navigator>
  );
}
