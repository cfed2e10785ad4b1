/*
 * Runs the warning hook with its API, alert and realtime connection mocked, while the queue and
 * the message text stay real. Each test drives the hook from outside: live warnings come from the
 * fake socket, a return to the front from the captured app-state listener, and reading a notice
 * from a press on its button. The setup rebuilds the socket and these hooks into the platform
 * before each test.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { warningApi, type WarningItem } from '#/api/warningApi';
import { onEveryConnection, type RealtimeSocket } from '#/net/realtime';
import { showAlert } from '#/platform/alert';
import { deferred, FakeSocket, lastAlert, pressAlertButton } from '#/test';

import { useWarningNotices } from './useWarningNotices';
import { WARNING_TEXTS, warningMessage } from './warningNotices';

jest.mock('#/api/warningApi', () => ({ warningApi: { listPending: jest.fn(), markSeen: jest.fn() } }));
jest.mock('#/platform/alert', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
jest.mock('#/net/realtime', () => ({ onEveryConnection: jest.fn() }));

const api = jest.mocked(warningApi);
const alert = jest.mocked(showAlert);
const everyConnection = jest.mocked(onEveryConnection);

const spam: WarningItem = {
  warningId: 'w1',
  reason: 'spam',
  note: ' Đừng quảng cáo nữa ',
  createdAt: '2026-03-10T08:00:00Z',
};
/**
 * No reason and an empty note leave only the body text.
 */
const bare = { warningId: 'w2', note: '', createdAt: '2026-03-10T09:00:00Z' };

let socket: FakeSocket;
let appStateListener: ((state: AppStateStatus) => void) | undefined;
const stopLive = jest.fn();

beforeEach(() => {
  jest.clearAllMocks();
  // The hook chains catch onto this result before it calls done, so without a promise here the
  // press would throw and the next notice would never show.
  api.markSeen.mockResolvedValue({});
  socket = new FakeSocket();
  // Hands over the socket at once, as if already connected, so the hook's handler is in place when
  // renderHook returns.
  everyConnection.mockImplementation((listener) => {
    listener(socket as unknown as RealtimeSocket);
    return stopLive;
  });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (state: AppStateStatus) => void;
    return { remove: jest.fn() };
  });
});

it('says why, and what the moderator wrote when anything', () => {
  expect(warningMessage(spam)).toBe(`${WARNING_TEXTS.body}\n\nLý do: Spam\n\nLời nhắn: Đừng quảng cáo nữa`);
  expect(warningMessage(bare)).toBe(WARNING_TEXTS.body);
});

it('shows the warnings that waited, one at a time, each marked seen once read', async () => {
  api.listPending.mockResolvedValue([spam, bare]);
  await renderHook(() => useWarningNotices(true));
  // An empty async act lets the resolved list reach the queue before the assertions.
  await act(async () => undefined);

  expect(alert).toHaveBeenCalledTimes(1);
  expect(lastAlert().slice(0, 2)).toEqual([WARNING_TEXTS.title, warningMessage(spam)]);
  expect(api.markSeen).not.toHaveBeenCalled();
  // The press marks w1 and then calls done, which takes w2 from the queue and shows it in the same
  // step.
  await act(async () => pressAlertButton('Đã hiểu'));
  expect(api.markSeen).toHaveBeenCalledWith('w1');
  expect(lastAlert()[1]).toBe(warningMessage(bare));
  await act(async () => pressAlertButton('Đã hiểu'));
  expect(api.markSeen).toHaveBeenLastCalledWith('w2');
  expect(alert).toHaveBeenCalledTimes(2);
});

it('shows a live warning at once, and not again when the list brings it too', async () => {
  const pending = deferred<WarningItem[]>();
  api.listPending.mockReturnValue(pending.promise);
  await renderHook(() => useWarningNotices(true));

  await act(async () =>
    socket.fire('moderation:warning', { warningId: 'w1', reason: 'spam', note: '', createdAt: 'x' }),
  );
  expect(alert).toHaveBeenCalledTimes(1);
  // w1 is already in the queue's known set, so the list's copy is dropped instead of waiting
  // behind the open notice.
  await act(async () => pending.resolve([spam]));
  await act(async () => pressAlertButton('Đã hiểu'));
  expect(alert).toHaveBeenCalledTimes(1);

  // Back in front: asked again; a warning already shown in this run stays shown once.
  api.listPending.mockResolvedValue([spam, bare]);
  await act(async () => appStateListener?.('active'));
  expect(api.listPending).toHaveBeenCalledTimes(2);
  expect(alert).toHaveBeenCalledTimes(2);
  expect(lastAlert()[1]).toBe(warningMessage(bare));
});

it('asks nothing while nobody is signed in, and stops listening at sign-out', async () => {
  api.listPending.mockResolvedValue([]);
  const { rerender } = await renderHook(({ signedIn }: { signedIn: boolean }) => useWarningNotices(signedIn), {
    initialProps: { signedIn: false },
  });
  expect(api.listPending).not.toHaveBeenCalled();
  await rerender({ signedIn: true });
  expect(api.listPending).toHaveBeenCalledTimes(1);
  await rerender({ signedIn: false });
  expect(stopLive).toHaveBeenCalled();
  // stopLive is a bare mock that detaches nothing, so the event can still reach the old handler;
  // the stopped queue is what keeps it silent.
  await act(async () => socket.fire('moderation:warning', bare));
  expect(alert).not.toHaveBeenCalled();
});

it('keeps quiet when the look-up fails', async () => {
  api.listPending.mockRejectedValue(new Error('Network error'));
  await renderHook(() => useWarningNotices(true));
  await act(async () => undefined);
  expect(alert).not.toHaveBeenCalled();
});
