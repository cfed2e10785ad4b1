/*
 * Checks that the badge store loads its two counts, reloads them on socket events and keeps them
 * when a request fails. The APIs and the realtime module are mocked, and a fake socket lets the
 * tests fire events themselves. Counts arrive asynchronously, hence the waiting.
 */
import { waitFor } from '@testing-library/react-native';

import { appointmentApi } from '#/api/appointmentApi';
import { friendApi } from '#/api/friendApi';
import { onEveryConnection } from '#/net/realtime';
import { FakeSocket } from '#/test';

import { useBadgeStore } from './useBadgeStore';

jest.mock('#/net/realtime', () => require('#/test/fakeSocket').fakeRealtimeModule());
jest.mock('#/api/friendApi', () => ({ friendApi: require('#/test/apiMocks').mockApiTable(['pendingRequests']) }));
jest.mock('#/api/appointmentApi', () => ({ appointmentApi: require('#/test/apiMocks').mockApiTable(['list']) }));

const friends = jest.mocked(friendApi);
const appointments = jest.mocked(appointmentApi);
let socket: FakeSocket;

beforeEach(() => {
  jest.clearAllMocks();
  // The store is shared by the whole module, so counts from one test would otherwise carry into
  // the next.
  useBadgeStore.getState().reset();
  socket = new FakeSocket();
  // Calls the listener at once, as if already connected, so the handlers are attached by the time
  // follow returns.
  jest.mocked(onEveryConnection).mockImplementation((listener) => {
    listener(socket.asSocket());
    return () => undefined;
  });
  friends.pendingRequests.mockResolvedValue([{ id: 'q1' }]);
  // Only a1 is both pending and aimed at 'me', which gives a count of 1.
  appointments.list.mockResolvedValue([
    { appointmentId: 'a1', status: 'pending', targetUid: 'me' },
    // Proposed by the user: waiting for the friend, not for the user.
    { appointmentId: 'a2', status: 'pending', targetUid: 'u2' },
    { appointmentId: 'a3', status: 'accepted', targetUid: 'me' },
  ]);
});

it('counts what waits for the user, and follows the live events', async () => {
  const stop = useBadgeStore.getState().follow('me');
  await waitFor(() => expect(useBadgeStore.getState()).toMatchObject({ incomingRequests: 1, pendingProposals: 1 }));

  friends.pendingRequests.mockResolvedValue([{ id: 'q1' }, { id: 'q2' }]);
  socket.fire('friends:changed', { kind: 'request', uid: 'u3' });
  await waitFor(() => expect(useBadgeStore.getState().incomingRequests).toBe(2));

  appointments.list.mockResolvedValue([]);
  socket.fire('appointment:updated', { appointmentId: 'a1' } as never);
  await waitFor(() => expect(useBadgeStore.getState().pendingProposals).toBe(0));

  // The mocked unsubscribe does nothing, so a count of 0 shows that follow's own cleanup took the
  // handler off.
  stop();
  expect(socket.count('friends:changed')).toBe(0);
});

it('keeps the counts when the network fails', async () => {
  const stop = useBadgeStore.getState().follow('me');
  await waitFor(() => expect(useBadgeStore.getState().incomingRequests).toBe(1));
  // The rejection is caught before the count is set, so the earlier 1 stays.
  friends.pendingRequests.mockRejectedValue(new Error('offline'));
  socket.fire('friends:changed', { kind: 'request', uid: 'u3' });
  await Promise.resolve();
  expect(useBadgeStore.getState().incomingRequests).toBe(1);
  stop();
});
