/*
 * Drives the notification card through its rendered switches, with the real store between the card
 * and a mocked API. Device permission and push registration come from `fakeNotifications`, whose
 * state a test changes before rendering to produce a refusal or a failure. The assertions look at
 * both ends: what the switch shows and what was sent to the API. Store, storage, fakes and API
 * answers are set up again before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NotificationSettings } from '@pelora/contract';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { notificationsApi } from '#/api/notificationsApi';
import { NOTIFICATION_STORE_TEXTS, useNotificationStore } from '#/stores/useNotificationStore';
import { fakeNotifications, resetFakeNotifications } from '#/test/fakeNotifications';

import { NotificationSection } from './NotificationSection';

// Jest hoists this call above the imports, so the factory has to `require` its helper instead of
// using an imported name.
jest.mock('#/api/notificationsApi', () => ({
  notificationsApi: require('#/test/apiMocks').mockApiTable([
    'config',
    'register',
    'unregister',
    'settings',
    'updateSettings',
  ]),
}));

const api = jest.mocked(notificationsApi);

/**
 * The merge is shallow: a `kinds` passed in `change` replaces the whole object, so it has to list
 * all six kinds.
 */
const settings = (change: Partial<NotificationSettings> = {}): NotificationSettings => ({
  kinds: { messages: true, friends: true, appointments: true, tasks: true, warnings: true, places: true },
  showPreview: false,
  mutes: [],
  ...change,
});

beforeEach(async () => {
  // Clears recorded calls but keeps implementations. The answers are therefore set again below,
  // which also replaces the rejection one of the cases puts on `register`.
  jest.clearAllMocks();
  resetFakeNotifications();
  // The store lives at module level and outlasts a rendered tree, so an enabled device would
  // otherwise carry over into the next test.
  useNotificationStore.getState().reset();
  await AsyncStorage.clear();
  api.config.mockResolvedValue({ webPushPublicKey: 'BKey' });
  api.register.mockResolvedValue({ id: 'device-1' });
  api.unregister.mockResolvedValue(undefined);
  api.settings.mockResolvedValue(settings());
});

/**
 * A function, so that each assertion queries the switch as it is rendered at that moment.
 */
const deviceSwitch = () => screen.getByTestId('notify-device');

describe('the device switch', () => {
  it('asks for the permission only when turned on, then registers this device', async () => {
    await render(<NotificationSection uid="u1" />);
    // The kind rows are drawn only once the settings are loaded; waiting for one shows that
    // loading them did not ask for the permission either.
    await screen.findByTestId('notify-kind-messages');
    expect(fakeNotifications.state.asked).toBe(0);
    expect(deviceSwitch()).not.toBeChecked();

    await fireEvent.press(deviceSwitch());
    await waitFor(() => expect(deviceSwitch()).toBeChecked());
    expect(fakeNotifications.state.asked).toBe(1);
    expect(api.register).toHaveBeenCalledWith({ kind: 'fcm', token: 'fcm-token-of-this-device' });

    await fireEvent.press(deviceSwitch());
    await waitFor(() => expect(deviceSwitch()).not.toBeChecked());
    // The id is the one `register` answered with, so it must have been kept between the two
    // presses.
    expect(api.unregister).toHaveBeenCalledWith('device-1');
  });

  // Each row holds a title, a change that makes turning on fail, and the expected reason. The last
  // row expects the server's own message word for word.
  it.each([
    ['the permission is refused', () => (fakeNotifications.state.answer = 'denied'), NOTIFICATION_STORE_TEXTS.blocked],
    [
      'the device has no push address',
      () => (fakeNotifications.state.registration = null),
      NOTIFICATION_STORE_TEXTS.unavailable,
    ],
    [
      "the device's push service fails",
      () => (fakeNotifications.state.registrationFailure = new Error('push service error')),
      NOTIFICATION_STORE_TEXTS.unavailable,
    ],
    [
      'the server refuses',
      () => api.register.mockRejectedValue(new Error('Dịch vụ nhận thông báo này không được hỗ trợ.')),
      'Dịch vụ nhận thông báo này không được hỗ trợ.',
    ],
  ])('stays off with a reason when %s', async (_, arrange, text) => {
    arrange();
    await render(<NotificationSection uid="u1" />);
    await fireEvent.press(deviceSwitch());
    expect(await screen.findByTestId('notify-error')).toHaveTextContent(text);
    expect(deviceSwitch()).not.toBeChecked();
  });
});

describe('what notifies', () => {
  // The default settings have every kind on and the preview off, so one press must send the
  // opposite value, and only the field that changed.
  it.each([
    ['notify-kind-tasks', { kinds: { tasks: false } }],
    ['notify-kind-messages', { kinds: { messages: false } }],
    ['notify-preview', { showPreview: true }],
  ])('%s saves its change', async (testID, body) => {
    api.updateSettings.mockResolvedValue(settings());
    await render(<NotificationSection uid="u1" />);
    await fireEvent.press(await screen.findByTestId(testID));
    expect(api.updateSettings).toHaveBeenCalledWith(body);
  });

  it('shows the preview switch off by default, and unusable while messages are off', async () => {
    api.settings.mockResolvedValue(
      settings({
        kinds: { messages: false, friends: true, appointments: true, tasks: true, warnings: true, places: true },
      }),
    );
    await render(<NotificationSection uid="u1" />);
    const preview = await screen.findByTestId('notify-preview');
    expect(preview).not.toBeChecked();
    expect(preview).toBeDisabled();
  });
});
