/*
 * Tests the controller's live paths against a fake socket, a mocked location service and mocked
 * APIs. Events fired on the socket must reach the friends' positions in the store, either directly
 * or through a reload over REST. Fixes handed to the captured watch callback must come out as
 * uploads, gathered over FIX_UPLOAD_GAP_MS. The tests share one controller and one store, so
 * afterEach resets them, and beforeEach wires a fresh socket.
 */
import { locationApi } from '#/api/locationApi';
import { onEveryConnection } from '#/net/realtime';
import * as locationService from '#/platform/location';
import type { DeviceFix } from '#/platform/location/types';
import { FakeSocket } from '#/test';

import { useLocationStore } from '#/stores/useLocationStore';

import { FIX_UPLOAD_GAP_MS, locationController } from './locationController';

// Friends' positions pushed by the server, and the own moves uploaded as they happen.

jest.mock('#/platform/location', () => ({
  requestForegroundPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
  watchPosition: jest.fn(),
}));
jest.mock('#/api/locationApi', () => ({
  locationApi: { update: jest.fn(), clear: jest.fn(), getFriends: jest.fn(), getMe: jest.fn() },
}));
jest.mock('#/api/friendApi', () => ({ friendApi: { getMemo: jest.fn(), saveMemo: jest.fn() } }));
// jest.mock is hoisted above the imports, so the factory requires its helper itself instead of
// using an imported name.
jest.mock('#/net/realtime', () => require('#/test/fakeSocket').fakeRealtimeModule());

const api = jest.mocked(locationApi);
const service = jest.mocked(locationService);
const store = () => useLocationStore.getState();

// The store puts its handlers on every connection from its creation on.
const wire = jest.mocked(onEveryConnection).mock.calls[0]![0] as (socket: unknown) => void;
let socket: FakeSocket;

const binh = {
  uid: 'binh',
  displayName: 'Bình',
  phoneNumber: '+84912345678',
  nickname: 'Bin',
  lat: 10.76,
  lng: 106.66,
  accuracy: 10,
  heading: null,
  speed: null,
  updatedAt: '2026-12-23T08:00:00.000Z',
};
/**
 * A push carries no name, number or nickname; a merge has to take those from the record already on
 * the map.
 */
const moved = (lat: number, extra: object = {}) => ({
  uid: 'binh',
  lat,
  lng: 106.66,
  accuracy: 5,
  heading: null,
  speed: null,
  updatedAt: '2026-12-23T08:00:05.000Z',
  ...extra,
});

beforeEach(() => {
  socket = new FakeSocket();
  // The listener was captured when the file loaded, before jest.clearAllMocks could empty the
  // recorded calls, so every test can wire its own socket with it.
  wire(socket);
  api.getFriends.mockResolvedValue({});
  api.update.mockResolvedValue({});
  api.clear.mockResolvedValue({});
});

afterEach(() => {
  locationController.reset();
  jest.clearAllMocks();
  jest.useRealTimers();
});

describe('pushed positions', () => {
  it('move a friend at once, keeping the name and number the map knows', () => {
    useLocationStore.setState({ friendsLocations: { binh } });
    socket.fire('location:updated', moved(10.77));
    // The spread order states the rule: lat 10.77, accuracy 5 and the later updatedAt come from
    // the push, while displayName, phoneNumber and nickname stay from binh.
    expect(store().friendsLocations.binh).toEqual({ ...binh, ...moved(10.77) });
    expect(api.getFriends).not.toHaveBeenCalled();
  });

  it('show a friend not on the map yet at once, and reload for the name', () => {
    socket.fire('location:updated', moved(10.77));
    // Both checks run before the reload's answer of {} can arrive, so the position seen here comes
    // from the push alone.
    expect(store().friendsLocations.binh).toMatchObject({ lat: 10.77, lng: 106.66 });
    expect(api.getFriends).toHaveBeenCalledTimes(1);
  });

  it('take a friend off the map when the position is cleared', () => {
    useLocationStore.setState({ friendsLocations: { binh, other: { ...binh, uid: 'other' } } });
    socket.fire('location:cleared', { uid: 'binh' });
    expect(Object.keys(store().friendsLocations)).toEqual(['other']);
  });

  // Latitude 95 is beyond 90 and longitude 195 beyond 180, so this pair is invalid even when
  // swapped.
  it.each([
    ['coordinates out of range', { ...moved(95), lng: 195 }],
    ['no uid', { ...moved(10.77), uid: '' }],
    ['no record at all', null],
  ])('ignore a push with %s', (_case, payload) => {
    useLocationStore.setState({ friendsLocations: { binh } });
    socket.fireRaw('location:updated', payload);
    expect(store().friendsLocations).toEqual({ binh });
  });

  it('are not undone by a reload that was asked for before them', async () => {
    useLocationStore.setState({ friendsLocations: { binh, cuong: { ...binh, uid: 'cuong' } } });
    let answer: (value: Record<string, unknown>) => void = () => undefined;
    // The test resolves this promise itself, so both pushes land between the question and its
    // answer.
    api.getFriends.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never);
    const reload = locationController.loadFriendsLocations();
    socket.fire('location:updated', moved(10.79));
    socket.fire('location:cleared', { uid: 'cuong' });
    // The answer was made before both pushes: Bình where he was, and Cường still sharing.
    answer({ binh: { ...binh, nickname: 'Bin mới' }, cuong: { ...binh, uid: 'cuong' } });
    await reload;
    // The merge goes field by field: the nickname comes from the reload, lat 10.79 from the newer
    // push, and cuong stays off the map although the answer still lists that uid.
    expect(store().friendsLocations).toEqual({ binh: { ...binh, nickname: 'Bin mới', ...moved(10.79) } });
  });

  it.each([
    ['friendship', 1],
    ['memo', 1],
    ['request', 0],
  ] as const)('a "friends:changed" of kind %s reloads the positions %i time(s)', (kind, reloads) => {
    socket.fire('friends:changed', { kind, uid: 'binh' });
    expect(api.getFriends).toHaveBeenCalledTimes(reloads);
  });

  it('are wired once per connection', () => {
    // beforeEach has already wired this socket. A second set of handlers would process each push
    // twice.
    wire(socket);
    expect(socket.count('location:updated')).toBe(1);
    expect(socket.count('location:cleared')).toBe(1);
  });
});

describe('own moves', () => {
  let emitFix: (update: DeviceFix) => void = () => undefined;
  const fix = (lat: number): DeviceFix => ({
    latitude: lat,
    longitude: 106.66,
    accuracy: 8,
    heading: null,
    speed: null,
    timestamp: Date.now(),
  });

  beforeEach(async () => {
    jest.useFakeTimers();
    service.requestForegroundPermission.mockResolvedValue('granted');
    service.getCurrentPosition.mockResolvedValue(fix(10.76));
    service.watchPosition.mockImplementation(async (_options, onFix) => {
      emitFix = onFix;
      return { remove: jest.fn() };
    });
    await locationController.startSharing();
    // The start itself uploads the first fix, so the counts in the tests below begin at 1.
    expect(api.update).toHaveBeenCalledTimes(1);
  });

  it('are uploaded within a second of the fix, fixes close together as one upload', async () => {
    emitFix(fix(10.761));
    emitFix(fix(10.762));
    // Two fixes and one gap take the count from 1 to 2, not 3, and 10.762 shows that the later fix
    // is the one sent.
    await jest.advanceTimersByTimeAsync(FIX_UPLOAD_GAP_MS);
    expect(api.update).toHaveBeenCalledTimes(2);
    expect(api.update).toHaveBeenLastCalledWith(expect.objectContaining({ lat: 10.762 }));
  });

  it('wait for an upload still on its way, then send the newest fix', async () => {
    let finish: () => void = () => undefined;
    // Holds the second upload open, so the fix at 10.765 has to wait even after its own gap has
    // passed.
    api.update.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)) as never);
    emitFix(fix(10.761));
    await jest.advanceTimersByTimeAsync(FIX_UPLOAD_GAP_MS);
    emitFix(fix(10.765));
    await jest.advanceTimersByTimeAsync(FIX_UPLOAD_GAP_MS);
    expect(api.update).toHaveBeenCalledTimes(2);
    finish();
    await jest.advanceTimersByTimeAsync(FIX_UPLOAD_GAP_MS);
    expect(api.update).toHaveBeenCalledTimes(3);
    expect(api.update).toHaveBeenLastCalledWith(expect.objectContaining({ lat: 10.765 }));
  });

  it('are not uploaded in ghost mode, nor after sharing stopped', async () => {
    locationController.setGhostMode(true);
    emitFix(fix(10.761));
    await jest.advanceTimersByTimeAsync(FIX_UPLOAD_GAP_MS);
    locationController.setGhostMode(false);
    // The baseline for the last check: uploads up to here are set aside, and the fix emitted after
    // stopSharing must add none.
    const afterGhost = api.update.mock.calls.length;
    await locationController.stopSharing();
    // The mocked remove does not disconnect emitFix, so the controller itself has to keep a late
    // fix from being uploaded.
    emitFix(fix(10.77));
    await jest.advanceTimersByTimeAsync(FIX_UPLOAD_GAP_MS);
    expect(api.update).toHaveBeenCalledTimes(afterGhost);
  });
});
