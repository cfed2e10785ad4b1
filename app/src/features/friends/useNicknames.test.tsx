/*
 * Runs the hook with a fake socket and a mocked memo request: a pushed event of kind memo must
 * lead to a new request, whose answer replaces or removes the nickname held.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { friendApi } from '#/api/friendApi';
import { onEveryConnection } from '#/net/realtime';
import { FakeSocket } from '#/test';

import { useNicknames } from './useNicknames';

jest.mock('#/api/friendApi', () => ({ friendApi: { getMemo: jest.fn() } }));
jest.mock('#/net/realtime', () => require('#/test/fakeSocket').fakeRealtimeModule());

const getMemo = jest.mocked(friendApi.getMemo);

it('asks again for a nickname the user changed, and drops one that was cleared', async () => {
  const socket = new FakeSocket();
  // Hands over the socket as soon as the hook subscribes, as if a connection were already open.
  jest.mocked(onEveryConnection).mockImplementation(((listener: (s: FakeSocket) => void) => {
    listener(socket);
    return () => undefined;
  }) as never);
  getMemo.mockResolvedValue({ nickname: 'Bin' } as never);
  const { result, unmount } = await renderHook(() => useNicknames(['binh']));
  await waitFor(() => expect(result.current).toEqual({ binh: 'Bin' }));

  getMemo.mockResolvedValue({ nickname: 'Bin béo' } as never);
  await act(async () => socket.fire('friends:changed', { kind: 'memo', uid: 'binh' }));
  await waitFor(() => expect(result.current).toEqual({ binh: 'Bin béo' }));

  // An empty nickname deletes the key, so the result is {} and not { binh: '' }.
  getMemo.mockResolvedValue({ nickname: '' } as never);
  await act(async () => socket.fire('friends:changed', { kind: 'memo', uid: 'binh' }));
  await waitFor(() => expect(result.current).toEqual({}));

  // Other kinds are the positions' business.
  getMemo.mockClear();
  await act(async () => socket.fire('friends:changed', { kind: 'request', uid: 'binh' }));
  expect(getMemo).not.toHaveBeenCalled();

  await unmount();
  // The mocked stop function does nothing, so the count reaches 0 only if the hook takes its own
  // handler off the socket.
  expect(socket.count('friends:changed')).toBe(0);
});
