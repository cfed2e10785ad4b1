/*
 * Runs the places store against mocked APIs and a fake socket. The first group plays socket events
 * and reads the notice texts they become, the second follows saving and loading of the list, and
 * the last test covers the reset shared by the stores.
 */
import { friendApi } from '#/api/friendApi';
import { placesApi } from '#/api/placesApi';
import { connectChatSocket, onEveryConnection } from '#/net/realtime';
import { FakeSocket } from '#/test';

import { resetAllStores } from './resetRegistry';
import { usePlacesStore } from './usePlacesStore';

// Jest lifts these mocks above the imports, so the factories fetch their helpers with require.
jest.mock('#/api/placesApi', () => ({
  placesApi: require('#/test/apiMocks').mockApiTable(['list', 'create', 'update', 'remove']),
  historyApi: {},
}));
jest.mock('#/api/friendApi', () => ({ friendApi: { list: jest.fn() } }));
jest.mock('#/net/realtime', () => require('#/test/fakeSocket').fakeRealtimeModule());

const state = () => usePlacesStore.getState();
/**
 * A zero timer fires after the promise callbacks already queued, which gives the mocked friend
 * lookup time to finish and add its notice.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("friends' arrivals and departures", () => {
  it('shows "Hương đã đến Nhà" by the name the user gave the friend, and ignores what it cannot read', async () => {
    // One friend has a nickname and the other an empty one, so both the nickname and the fall back
    // to displayName are covered.
    jest.mocked(friendApi.list).mockResolvedValue([
      { uid: 'u-huong', displayName: 'Nguyễn Thị Hương', nickname: 'Hương' },
      { uid: 'u-binh', displayName: 'Bình', nickname: '' },
    ]);
    const socket = new FakeSocket();
    jest.mocked(connectChatSocket).mockResolvedValue(socket.asSocket());
    await state().listenForPlaceEvents();
    // The second call is deliberate: the handlers must be registered once however often screens
    // ask.
    await state().listenForPlaceEvents();
    expect(onEveryConnection).toHaveBeenCalledTimes(1);
    // Plays a connection opening by running the callback the store handed over, which puts its
    // handlers on the fake socket.
    jest.mocked(onEveryConnection).mock.calls[0]?.[0](socket.asSocket());

    socket.fire('place:arrived', { uid: 'u-huong', placeId: 'p1', placeName: 'Nhà', at: 1 });
    await settle();
    socket.fire('place:left', { uid: 'u-binh', placeId: 'p2', placeName: 'Trường', at: 2 });
    socket.fireRaw('place:arrived', { nothing: true });
    await settle();
    expect(state().notices.map((n) => n.text)).toEqual(['Hương đã đến Nhà', 'Bình đã rời Trường']);

    // Ids start at 1, so the -1 needed for the type matches no notice.
    state().dismissNotice(state().notices[0]?.id ?? -1);
    expect(state().notices.map((n) => n.text)).toEqual(['Bình đã rời Trường']);
  });
});

describe('the own places', () => {
  it('saves a new place or a change, then reloads the list', async () => {
    const api = jest.mocked(placesApi);
    api.list.mockResolvedValue([{ placeId: 'p1', name: 'Nhà' }]);
    const body = { name: 'Nhà', lat: 10, lng: 106, radius: 200, notify: [] };
    await state().savePlace(body);
    expect(api.create).toHaveBeenCalledWith(body);
    await state().savePlace({ ...body, name: 'Nhà mới' }, 'p1');
    expect(api.update).toHaveBeenCalledWith('p1', { ...body, name: 'Nhà mới' });
    // The mocked list still says 'Nhà' after the change to 'Nhà mới', which shows that the places
    // come from the reload and not from the body sent.
    expect(state().places).toEqual([{ placeId: 'p1', name: 'Nhà' }]);
  });

  it('keeps the list and says why when it cannot load', async () => {
    usePlacesStore.setState({ places: [{ placeId: 'p1' }] });
    jest.mocked(placesApi.list).mockRejectedValue(new Error('Network error'));
    await state().loadPlaces();
    expect(state()).toMatchObject({ places: [{ placeId: 'p1' }], error: 'Network error', loading: false });
  });
});

it('is cleared with every other store at sign-out', () => {
  usePlacesStore.setState({ places: [{ placeId: 'p1' }], notices: [{ id: 1, text: 'x' }] });
  resetAllStores();
  expect(state()).toMatchObject({ places: [], notices: [] });
});
