import { registerStoreReset, resetAllStores } from './resetRegistry';
import { useChatStore } from './useChatStore';
import { useLocationStore } from './useLocationStore';

jest.mock('#/api/chatApi', () => ({ chatApi: {} }));
jest.mock('#/api/friendApi', () => ({ friendApi: {} }));
jest.mock('#/api/locationApi', () => ({ locationApi: {} }));
jest.mock('#/net/realtime', () => require('#/test/fakeSocket').fakeRealtimeModule());
jest.mock('#/platform/location', () => ({}));

const room = { roomId: 'r1', participants: ['me', 'peer'], createdAt: '2026-12-01T00:00:00.000Z' };

it('clears every store that exists, without a list of them', () => {
  useChatStore.setState({ rooms: [room], error: 'x' });
  useLocationStore.setState({ sharing: true, friendsLocations: { peer: { lat: 1, lng: 2 } as never } });

  resetAllStores();

  expect(useChatStore.getState()).toMatchObject({ rooms: [], error: null });
  expect(useLocationStore.getState()).toMatchObject({ sharing: false, friendsLocations: {} });
});

it('runs a registered reset until it is removed again', () => {
  const reset = jest.fn();
  const remove = registerStoreReset(reset);
  resetAllStores();
  remove();
  resetAllStores();
  expect(reset).toHaveBeenCalledTimes(1);
});
