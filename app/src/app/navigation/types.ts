import type { NavigatorScreenParams } from '@react-navigation/native';

// Every param list of the app. Nested navigators are reached through NavigatorScreenParams, e.g.
// navigation.navigate('ChatStack', { screen: 'Chat', params: { targetUid } }).

export type ChatStackParamList = {
  ChatList: undefined;
  GlobalChat: undefined;
  Chat: { targetUid?: string; roomId?: string; title?: string };
};

export type AppTabsParamList = {
  Map: undefined;
  ChatStack: NavigatorScreenParams<ChatStackParamList> | undefined;
  Friends: undefined;
  Tasks: undefined;
};

export type RootStackParamList = {
  AppTabs: NavigatorScreenParams<AppTabsParamList> | undefined;
  AppointmentInbox: undefined;
  QRScanner: { onQRScanned?: (value: string) => void } | undefined;
  Profile: { uid?: string } | undefined;
  Places: undefined;
  History: undefined;
  ModeratorReports: undefined;
};

export type AuthStackParamList = {
  Login: undefined;
  Register: undefined;
};

/** The signed-out root: one route holding the sign-in stack. */
export type SignedOutRootParamList = {
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
};

declare global {
  namespace ReactNavigation {
    interface RootParamList extends RootStackParamList {}
  }
}
