/*
 * Renders the bridge for uid "me" against a fake socket, a fake notifications platform and a
 * mocked device API, and lets the real notification store run in between. A test sets up stored
 * state or pushes an event in on one side, then reads the result on the other: an emitted socket
 * event, an alert, an API call or the store. The store, AsyncStorage and the fakes outlive a
 * single test, so they are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';

import { notificationsApi } from '#/api/notificationsApi';
import { runSignOutTasks } from '#/auth/signOutTasks';
import { onEveryConnection } from '#/net/realtime';
import { useNotificationStore } from '#/stores/useNotificationStore';
import { chatMessage, connectFakeSocket, lastAlert, pressAlertButton, type FakeSocket } from '#/test';
import { fakeNotifications, resetFakeNotifications } from '#/test/fakeNotifications';
import { showAlert } from '#/platform/alert';

import { NOTIFICATION_SUGGESTION_TEXTS, NotificationsBridge } from './NotificationsBridge';

/**
 * Jest lifts the mock factories above this line; it accepts an outside variable in them only when
 * the name starts with "mock". The value is read when useLinkTo is called, by which time it is
 * set.
 */
const mockLinkTo = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useLinkTo: () => mockLinkTo,
}));
jest.mock('#/net/realtime', () => require('#/test/fakeSocket').fakeRealtimeModule());
jest.mock('#/platform/alert', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
jest.mock('#/api/notificationsApi', () => ({
  notificationsApi: require('#/test/apiMocks').mockApiTable(['config', 'register', 'unregister']),
}));

const api = jest.mocked(notificationsApi);
let socket: FakeSocket;

beforeEach(async () => {
  // Forgets recorded calls but keeps implementations, so the call counts below start from zero in
  // each test.
  jest.clearAllMocks();
  resetFakeNotifications();
  useNotificationStore.getState().reset();
  await AsyncStorage.clear();
  api.config.mockResolvedValue({ webPushPublicKey: 'BKey' });
  api.register.mockResolvedValue({ id: 'device-1' });
  api.unregister.mockResolvedValue(undefined);
  socket = connectFakeSocket();
  // Calls the listener at once, as if a connection were already open: after the render the bridge
  // has reported its state and subscribed to messages. The function returned is the unsubscribe
  // that the effect's cleanup calls.
  jest.mocked(onEveryConnection).mockImplementation((listener) => {
    listener(socket.asSocket());
    return () => undefined;
  });
});

const bridge = () => render(<NotificationsBridge uid="me" />);

it('tells the server whether the app is in front, on every connection and change', async () => {
  // Set before the render, because the first report reads the state on connection rather than from
  // a change event.
  fakeNotifications.state.foreground = false;
  await bridge();
  expect(socket.emitted('app:state')).toEqual([{ foreground: false }]);
  await act(() => fakeNotifications.setForeground(true));
  await act(() => fakeNotifications.setForeground(false));
  expect(socket.emitted('app:state')).toEqual([{ foreground: false }, { foreground: true }, { foreground: false }]);
});

it('opens the address of a tapped notification', async () => {
  await bridge();
  await act(() => fakeNotifications.tap('/tin-nhan/u2'));
  expect(mockLinkTo).toHaveBeenCalledWith('/tin-nhan/u2');
});

it('suggests notifications once, after the first message from someone else', async () => {
  await bridge();
  // The user's own message returns before takeSuggestion is called, so the single suggestion is
  // still there for m1.
  await act(async () => socket.fire('chat:newMessage', chatMessage('m0', { senderUid: 'me' })));
  expect(showAlert).not.toHaveBeenCalled();
  await act(async () => socket.fire('chat:newMessage', chatMessage('m1', { senderUid: 'u2' })));
  await waitFor(() => expect(lastAlert()[0]).toBe(NOTIFICATION_SUGGESTION_TEXTS.title));
  // Showing the suggestion asks for no permission; the count rises to 1 only once the enable
  // button is pressed.
  expect(fakeNotifications.state.asked).toBe(0);
  await act(async () => pressAlertButton(NOTIFICATION_SUGGESTION_TEXTS.enable));
  await waitFor(() => expect(useNotificationStore.getState().enabled).toBe(true));
  expect(fakeNotifications.state.asked).toBe(1);
  expect(api.register).toHaveBeenCalledWith({ kind: 'fcm', token: 'fcm-token-of-this-device' });

  await act(async () => socket.fire('chat:newMessage', chatMessage('m2', { senderUid: 'u2' })));
  // takeSuggestion answers through a promise; this empty act lets it settle, so a second alert
  // would be counted.
  await act(async () => undefined);
  expect(showAlert).toHaveBeenCalledTimes(1);
});

it('renews a registration that was on, and removes it at sign-out', async () => {
  fakeNotifications.state.permission = 'granted';
  // Must be stored before the render, which starts the restore. The saved id is device-0 while
  // register answers device-1, so the unregister call below shows that the renewed id is the one
  // kept.
  await AsyncStorage.setItem('pelora.notifications.device.v1', JSON.stringify({ uid: 'me', id: 'device-0' }));
  await bridge();
  await waitFor(() => expect(api.register).toHaveBeenCalledTimes(1));
  expect(useNotificationStore.getState().enabled).toBe(true);
  expect(fakeNotifications.state.asked).toBe(0);
  await act(() => runSignOutTasks());
  expect(api.unregister).toHaveBeenCalledWith('device-1');
  expect(await AsyncStorage.getItem('pelora.notifications.device.v1')).toBeNull();
});

it("leaves another user's registration on this device alone", async () => {
  fakeNotifications.state.permission = 'granted';
  await AsyncStorage.setItem('pelora.notifications.device.v1', JSON.stringify({ uid: 'other', id: 'device-0' }));
  await bridge();
  // Nothing visible is expected, so there is no condition to wait for; pending promises are given
  // a turn before the checks.
  await act(async () => undefined);
  expect(api.register).not.toHaveBeenCalled();
  expect(useNotificationStore.getState().enabled).toBe(false);
});
