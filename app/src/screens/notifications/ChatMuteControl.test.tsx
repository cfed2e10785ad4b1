/*
 * Drives the mute control of one chat through a mocked API and the real notification store. Each
 * test decides which mutes the settings report, presses through the control, and checks both the
 * request and the bell shown afterwards.
 */
import type { NotificationSettings } from '@pelora/contract';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { notificationsApi } from '#/api/notificationsApi';
import { useNotificationStore } from '#/stores/useNotificationStore';

import { CHAT_MUTE_TEXTS, ChatMuteControl } from './ChatMuteControl';

// The factory is hoisted above the imports, so it loads its helper with require instead of using
// an imported name.
jest.mock('#/api/notificationsApi', () => ({
  notificationsApi: require('#/test/apiMocks').mockApiTable(['settings', 'mute', 'unmute']),
}));

const api = jest.mocked(notificationsApi);
const settings = (mutes: NotificationSettings['mutes']): NotificationSettings => ({
  kinds: { messages: true, friends: true, appointments: true, tasks: true, warnings: true, places: true },
  showPreview: false,
  mutes,
});

beforeEach(() => {
  jest.clearAllMocks();
  // The store lives outside the rendered tree, so without the reset a mute from one test would
  // still be there in the next.
  useNotificationStore.getState().reset();
  api.settings.mockResolvedValue(settings([]));
});

it.each([
  ['1h', CHAT_MUTE_TEXTS.durations['1h']],
  ['8h', CHAT_MUTE_TEXTS.durations['8h']],
  ['always', CHAT_MUTE_TEXTS.durations.always],
] as const)('mutes the chat for %s', async (duration, label) => {
  // The answer has the same `until: null` for each duration, so these cases check the duration
  // sent, not the end time shown.
  api.mute.mockResolvedValue(settings([{ uid: 'u2', until: null }]));
  await render(<ChatMuteControl peerUid="u2" />);
  await fireEvent.press(screen.getByTestId('chat-mute-toggle'));
  await fireEvent.press(screen.getByText(label));
  expect(api.mute).toHaveBeenCalledWith('u2', duration);
  await waitFor(() => expect(screen.getByText('🔕')).toBeTruthy());
});

it('shows a mute in force and turns it back on', async () => {
  api.settings.mockResolvedValue(settings([{ uid: 'u2', until: null }]));
  api.unmute.mockResolvedValue(settings([]));
  await render(<ChatMuteControl peerUid="u2" />);
  // findByText waits for the muted bell, which appears once the settings have arrived; pressing
  // earlier would meet the unmuted state.
  await fireEvent.press(await screen.findByText('🔕'));
  expect(screen.getByTestId('chat-mute-status')).toHaveTextContent(CHAT_MUTE_TEXTS.mutedAlways);
  await fireEvent.press(screen.getByTestId('chat-unmute'));
  expect(api.unmute).toHaveBeenCalledWith('u2');
  await waitFor(() => expect(screen.getByText('🔔')).toBeTruthy());
});
