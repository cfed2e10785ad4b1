import { AppState } from 'react-native';
import * as Notifications from 'expo-notifications';

import { appAddressOf, type NotificationsPlatform, type PushPermission } from './types';

// Android: two channels (messages apart, so the rest can be silenced alone), the Android 13
// notification permission, the device's FCM token, and a tap opening the notification's address.

/** The channel ids the server names in its FCM messages. */
const CHANNELS = [
  { id: 'messages', name: 'Tin nhắn', importance: Notifications.AndroidImportance.HIGH },
  { id: 'general', name: 'Thông báo khác', importance: Notifications.AndroidImportance.DEFAULT },
] as const;

const permissionOf = (status: Notifications.PermissionStatus): PushPermission =>
  status === Notifications.PermissionStatus.GRANTED
    ? 'granted'
    : status === Notifications.PermissionStatus.DENIED
      ? 'denied'
      : 'undetermined';

export const prepare = (async () => {
  await Promise.all(
    CHANNELS.map((channel) =>
      Notifications.setNotificationChannelAsync(channel.id, { name: channel.name, importance: channel.importance }),
    ),
  );
}) satisfies NotificationsPlatform['prepare'];

export const permission = (async () =>
  permissionOf((await Notifications.getPermissionsAsync()).status)) satisfies NotificationsPlatform['permission'];

// On Android 13 the system asks only once a channel exists.
export const requestPermission = (async () => {
  await prepare();
  return permissionOf((await Notifications.requestPermissionsAsync()).status);
}) satisfies NotificationsPlatform['requestPermission'];

export const deviceRegistration = (async (_webPushPublicKey: string) => {
  const token = await Notifications.getDevicePushTokenAsync();
  return typeof token.data === 'string' && token.data ? { kind: 'fcm' as const, token: token.data } : null;
}) satisfies NotificationsPlatform['deviceRegistration'];

export const forget = (async () => undefined) satisfies NotificationsPlatform['forget'];

const addressOf = (response: Notifications.NotificationResponse | null) =>
  appAddressOf(response?.notification.request.content.data?.url);

export const onOpen = ((open: (address: string) => void) => {
  // A tap that started the app came before this listener.
  void Promise.resolve()
    .then(() => Notifications.getLastNotificationResponseAsync())
    .then((response) => {
      const address = addressOf(response);
      if (address) open(address);
    })
    .catch(() => undefined);
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    const address = addressOf(response);
    if (address) open(address);
  });
  return () => subscription.remove();
}) satisfies NotificationsPlatform['onOpen'];

// Only the background counts as away: at start-up the state may still read "unknown".
export const isForeground = (() =>
  AppState.currentState !== 'background') satisfies NotificationsPlatform['isForeground'];

export const onForegroundChange = ((listener: (foreground: boolean) => void) => {
  const subscription = AppState.addEventListener('change', (state) => listener(state !== 'background'));
  return () => subscription.remove();
}) satisfies NotificationsPlatform['onForegroundChange'];
