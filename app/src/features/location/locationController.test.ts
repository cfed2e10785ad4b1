/*
 * Runs the location controller against a mocked location service and mocked APIs, and checks what
 * ends up in the location store and which requests go out. beforeEach gives the service and the
 * location API working answers, which a test overrides for its own case. Fixes arrive in two ways:
 * from the one-off getCurrentPosition during a start, and from emitFix, the callback captured when
 * the watch begins. The clock is faked, so uploads and nearby checks happen only as a test
 * advances it. The controller and the store outlive a test, hence the reset in afterEach.
 */
import { friendApi } from '#/api/friendApi';
import { locationApi } from '#/api/locationApi';
import { forgetBattery, refreshBattery } from '#/features/sharing/batteryReading';
import { calculateDistance } from '#/lib/geo';
import { readBattery } from '#/platform/battery';
import * as locationService from '#/platform/location';
import type { DeviceFix, LocationPermission } from '#/platform/location/types';

import { useLocationStore } from '#/stores/useLocationStore';

import { locationController } from './locationController';

jest.mock('#/platform/location', () => ({
  requestForegroundPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
  watchPosition: jest.fn(),
}));
jest.mock('#/api/locationApi', () => ({
  locationApi: { update: jest.fn(), clear: jest.fn(), getFriends: jest.fn(), getMe: jest.fn() },
}));
jest.mock('#/api/friendApi', () => ({ friendApi: { getMemo: jest.fn(), saveMemo: jest.fn() } }));

const service = jest.mocked(locationService);
const api = jest.mocked(locationApi);
const friends = jest.mocked(friendApi);

/**
 * The length of one degree of arc on a sphere with a radius of 6,371,000 m, about 111,195 m. Along
 * a meridian it is the same at every latitude, so moving a point straight north gives a distance
 * known in advance: 200 m is about 0.0018 degrees.
 */
const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;
const HOME = { lat: 10.762622, lng: 106.660172 };
/** A point `metres` north of HOME. */
const northOfHome = (metres: number) => ({ lat: HOME.lat + metres / METRES_PER_DEGREE, lng: HOME.lng });

/**
 * The default accuracy of 8 m is well within the limits tested below, so a fix is not refused for
 * its accuracy unless the test asks for it. The arguments are latitude first; a swapped fix is
 * made by passing them the other way round.
 */
const fix = (lat: number, lng: number, extra: Partial<DeviceFix> = {}): DeviceFix => ({
  latitude: lat,
  longitude: lng,
  accuracy: 8,
  heading: null,
  speed: null,
  timestamp: 1_700_000_000_000,
  ...extra,
});

/**
 * Holds the callback of the latest watch. It is set only when a start gets as far as
 * watchPosition, so a test must start sharing before it emits a fix.
 */
let emitFix: (update: DeviceFix) => void;
/**
 * One spy for all watches, so its count covers every watch removed within a test.
 */
const removeWatch = jest.fn();

const store = () => useLocationStore.getState();

/** Starts sharing with a granted permission and lets the first upload finish. */
async function startGranted(first: DeviceFix | Error = fix(HOME.lat, HOME.lng)) {
  if (first instanceof Error) service.getCurrentPosition.mockRejectedValueOnce(first);
  else service.getCurrentPosition.mockResolvedValueOnce(first);
  await locationController.startSharing();
}

beforeEach(() => {
  jest.useFakeTimers();
  // With the clock fixed, Date.now() in an expectation equals the time the controller read, as
  // long as the test has not advanced the timers in between.
  jest.setSystemTime(new Date('2026-12-23T08:00:00.000Z'));
  service.requestForegroundPermission.mockResolvedValue('granted');
  service.getCurrentPosition.mockResolvedValue(fix(HOME.lat, HOME.lng));
  service.watchPosition.mockImplementation(async (_options, onFix) => {
    emitFix = onFix;
    return { remove: removeWatch };
  });
  api.update.mockResolvedValue({});
  api.clear.mockResolvedValue({});
  api.getFriends.mockResolvedValue({});
  api.getMe.mockResolvedValue(undefined);
});

afterEach(() => {
  // Comes before useRealTimers, because timers made on the fake clock can be cleared only while
  // that clock is in place.
  locationController.reset();
  jest.clearAllMocks();
  jest.useRealTimers();
});

describe('startSharing', () => {
  it('with the permission refused: flags it, starts nothing', async () => {
    service.requestForegroundPermission.mockResolvedValue('denied');
    await locationController.startSharing();
    expect(store()).toMatchObject({ permissionDenied: true, error: 'Không có quyền truy cập vị trí', sharing: false });
    expect(service.watchPosition).not.toHaveBeenCalled();
    // Three upload periods pass, so a timer started in spite of the refusal would show up as a
    // call.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(api.update).not.toHaveBeenCalled();
  });

  it('takes the first fix, starts the watch, uploads at once and every 10 s', async () => {
    await startGranted(fix(HOME.lat, HOME.lng, { accuracy: 12, heading: 90, speed: 1.5 }));
    expect(store()).toMatchObject({ sharing: true, permissionDenied: false, error: undefined });
    // latitude and longitude become lat and lng, and the timestamp is the device's own, not the
    // time of the faked clock.
    expect(store().myLocation).toEqual({
      ...HOME,
      accuracy: 12,
      heading: 90,
      speed: 1.5,
      timestamp: 1_700_000_000_000,
    });
    expect(service.getCurrentPosition).toHaveBeenCalledWith({ accuracy: 'highest', askToEnableService: true });
    expect(service.watchPosition).toHaveBeenCalledWith(
      { accuracy: 'high', intervalMs: 5000, minDisplacementM: 10 },
      expect.any(Function),
    );
    expect(api.update).toHaveBeenCalledTimes(1);
    expect(api.update).toHaveBeenLastCalledWith(
      expect.objectContaining({ lat: HOME.lat, lng: HOME.lng, accuracy: 12 }),
    );

    // Pins the period from both sides: nothing new after 9,999 ms, the second upload at 10,000 ms,
    // then two more at 20 s and 30 s.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(api.update).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(api.update).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(api.update).toHaveBeenCalledTimes(4);
  });

  it('a first fix that fails or is too vague still starts the watch; nothing is uploaded without a position', async () => {
    // 5,000 m is beyond the accuracy limit of 1,200 m, so the fix is dropped and the start goes on
    // without a position.
    await startGranted(fix(HOME.lat, HOME.lng, { accuracy: 5000 }));
    expect(store().myLocation).toBeUndefined();
    expect(service.watchPosition).toHaveBeenCalledTimes(1);
    expect(api.update).not.toHaveBeenCalled();
    // The first usable fix gives the uploads something to send. Exactly one goes out in the next
    // 10 s, not one for the fix and another for the period.
    emitFix(fix(HOME.lat, HOME.lng));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(api.update).toHaveBeenCalledTimes(1);
  });

  it('keeps going when an upload fails', async () => {
    // The upload made by the start is the one that fails. The second call, 10 s later, shows that
    // the failure neither rejects startSharing nor ends the timer.
    api.update.mockRejectedValueOnce(new Error('Network error'));
    await startGranted();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(api.update).toHaveBeenCalledTimes(2);
  });

  it('uploads carry the last battery reading, and none once it is forgotten', async () => {
    jest.mocked(readBattery).mockResolvedValueOnce({ level: 40, charging: true });
    // The reading has to be stored before the start, whose immediate upload already carries it.
    await refreshBattery();
    await startGranted();
    expect(api.update).toHaveBeenLastCalledWith(
      expect.objectContaining({ ...HOME, battery: { level: 40, charging: true } }),
    );
    forgetBattery();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(api.update).toHaveBeenCalledTimes(2);
    // The key itself must be gone; a battery key holding undefined would fail this check.
    expect(api.update.mock.calls[1]?.[0]).not.toHaveProperty('battery');
  });

  it('a second start while starting or sharing keeps one watch and one timer of each kind', async () => {
    // The first two calls are made in the same tick, before the permission can be answered, and
    // the third comes once sharing is on. Both moments need a guard.
    const first = locationController.startSharing();
    const second = locationController.startSharing();
    await Promise.all([first, second]);
    await locationController.startSharing();
    expect(service.watchPosition).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(10_000);
    // One upload from the start and one from the timer. A second upload timer would make it three.
    expect(api.update).toHaveBeenCalledTimes(2);
  });

  it('a stop that comes while the permission is still being asked wins', async () => {
    let grant: (answer: LocationPermission) => void = () => undefined;
    // The question stays open until grant is called, so the stop falls between the start and its
    // answer.
    service.requestForegroundPermission.mockReturnValueOnce(
      new Promise<LocationPermission>((resolve) => (grant = resolve)),
    );
    const starting = locationController.startSharing();
    await locationController.stopSharing();
    // A late yes must not revive the start: after waiting for the permission, the controller has
    // to notice that it was stopped meanwhile.
    grant('granted');
    await starting;
    expect(store().sharing).toBe(false);
    expect(service.watchPosition).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(api.update).not.toHaveBeenCalled();
  });

  it('turns sharing back off when the watch cannot be started', async () => {
    service.watchPosition.mockRejectedValueOnce(new Error('location services off'));
    await startGranted();
    expect(store()).toMatchObject({ sharing: false, error: 'Không thể theo dõi vị trí của bạn' });
    await jest.advanceTimersByTimeAsync(30_000);
    // A first fix was available, yet not even the immediate upload went out: nothing is sent
    // before the watch has started.
    expect(api.update).not.toHaveBeenCalled();
  });
});

describe('watch updates', () => {
  beforeEach(async () => {
    // 10 m differs from the 8 m default of fix, so the previous fix can be told apart from a newly
    // accepted one.
    await startGranted(fix(HOME.lat, HOME.lng, { accuracy: 10 }));
  });

  it('swaps a longitude-first fix and accepts it', () => {
    // 106.7 cannot be a latitude, but the pair is valid the other way round, so it is swapped
    // instead of dropped.
    emitFix(fix(106.7, 10.8));
    expect(store().myLocation).toMatchObject({ lat: 10.8, lng: 106.7 });
  });

  // The pair 95, 95 stays invalid after a swap, 1200.5 is just past the limit of 1,200 m, and 301
  // is just past the 300 m that the next test accepts for the same jump.
  it.each([
    ['invalid coordinates', fix(95, 95)],
    ['accuracy worse than 1200 m', fix(10.8, 106.7, { accuracy: 1200.5 })],
    ['a 150 km jump with accuracy 301 m', fix(HOME.lat + 150_000 / METRES_PER_DEGREE, HOME.lng, { accuracy: 301 })],
  ])('ignores %s and keeps the previous fix', (_name, update) => {
    emitFix(update);
    expect(store().myLocation).toMatchObject({ ...HOME, accuracy: 10 });
  });

  it('accepts a 150 km jump with accuracy 300 m', () => {
    // 150,000 m is about 1.349 degrees of latitude, which puts the point near 12.112.
    const far = HOME.lat + 150_000 / METRES_PER_DEGREE;
    emitFix(fix(far, HOME.lng, { accuracy: 300 }));
    expect(store().myLocation?.lat).toBeCloseTo(far, 9);
  });

  it('recomputes the nearby list on each fix once friends are known', async () => {
    api.getFriends.mockResolvedValue({ near: { ...northOfHome(200) }, far: { ...northOfHome(5000) } });
    await locationController.loadFriendsLocations();
    emitFix(fix(HOME.lat, HOME.lng));
    // No time has passed since the fix, so the fix itself brought the list up to date. The
    // distance is a whole number of metres, and the friend 5,000 m away is left out.
    expect(store().nearbyFriends).toEqual([{ uid: 'near', distance: 200 }]);
  });
});

describe('stopSharing', () => {
  it('removes the watch and timers, clears the backend, keeps the positions', async () => {
    api.getFriends.mockResolvedValue({ f1: northOfHome(100) });
    await locationController.loadFriendsLocations();
    await startGranted();
    // Long enough for a nearby check to fill the list, so that its emptying by the stop can be
    // seen.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(store().nearbyFriends).toHaveLength(1);

    await locationController.stopSharing();
    expect(removeWatch).toHaveBeenCalledTimes(1);
    expect(api.clear).toHaveBeenCalledTimes(1);
    expect(store()).toMatchObject({ sharing: false, nearbyFriends: [] });
    expect(store().myLocation).toMatchObject(HOME);
    expect(Object.keys(store().friendsLocations)).toEqual(['f1']);

    const uploads = api.update.mock.calls.length;
    // Six upload periods pass. The nearby list must stay empty too, although the own position and
    // a friend 100 m away are both still in the store.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(api.update).toHaveBeenCalledTimes(uploads);
    expect(store().nearbyFriends).toEqual([]);
  });

  it('sharing again uploads the known fix at once, without waiting for a slow one-off request', async () => {
    await startGranted();
    await locationController.stopSharing();
    // Drops the first start's calls, so the single upload counted below belongs to the second
    // start.
    api.update.mockClear();
    // This request never settles. If the start waited for it, startSharing would not resolve and
    // the test would time out.
    service.getCurrentPosition.mockReturnValueOnce(new Promise(() => {}));

    await locationController.startSharing();
    expect(api.update).toHaveBeenCalledTimes(1);
    expect(api.update.mock.calls[0]?.[0]).toMatchObject(HOME);
    // These calls were not cleared: one watch for each of the two starts.
    expect(service.watchPosition).toHaveBeenCalledTimes(2);
  });

  it('a second stop clears nothing more (sign-out stops before the map screen leaves)', async () => {
    await startGranted();
    await locationController.stopSharing();
    await locationController.stopSharing();
    // The second stop finds sharing already off and sends no request.
    expect(api.clear).toHaveBeenCalledTimes(1);
  });

  it('does not fail when the backend cannot be reached', async () => {
    await startGranted();
    api.clear.mockRejectedValueOnce(new Error('Network error'));
    // The failed request is swallowed: sharing must end on the device even when the server could
    // not be told.
    await expect(locationController.stopSharing()).resolves.toBeUndefined();
    expect(store().sharing).toBe(false);
  });
});

describe('ghost mode', () => {
  it('clears the position once, uploads nothing while on, keeps loading friends and the last nearby list', async () => {
    api.getFriends.mockResolvedValue({ f1: northOfHome(100) });
    await locationController.loadFriendsLocations();
    await startGranted();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(store().nearbyFriends).toEqual([{ uid: 'f1', distance: 100 }]);
    const uploadsBefore = api.update.mock.calls.length;

    locationController.setGhostMode(true);
    // Advancing by 0 ms lets pending promises settle without moving the clock, which gives the
    // clear request time to go out.
    await jest.advanceTimersByTimeAsync(0);
    expect(api.clear).toHaveBeenCalledTimes(1);

    // Friends move away while hidden: the list is not recomputed, neither by fixes nor by the timer.
    api.getFriends.mockResolvedValue({ f1: northOfHome(9000) });
    await locationController.loadFriendsLocations();
    emitFix(fix(HOME.lat, HOME.lng, { accuracy: 9 }));
    // Four upload periods pass while hidden, and the nearby checks that fall in them must leave
    // the list alone.
    await jest.advanceTimersByTimeAsync(40_000);
    expect(api.update).toHaveBeenCalledTimes(uploadsBefore);
    expect(api.clear).toHaveBeenCalledTimes(1);
    // Both calls are the test's own: ghost mode does not block loadFriendsLocations, and no timer
    // added a third in those 40 s.
    expect(api.getFriends).toHaveBeenCalledTimes(2);
    // The 100 m from before ghost mode stays, though the store now holds the friend 9,000 m away.
    expect(store().nearbyFriends).toEqual([{ uid: 'f1', distance: 100 }]);

    // Setting it on again sends nothing more.
    locationController.setGhostMode(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(api.clear).toHaveBeenCalledTimes(1);

    locationController.setGhostMode(false);
    await jest.advanceTimersByTimeAsync(0);
    // Leaving ghost mode uploads at once, and the 10 s period goes on from there: one more upload
    // now, another after 10 s.
    expect(api.update).toHaveBeenCalledTimes(uploadsBefore + 1);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(api.update).toHaveBeenCalledTimes(uploadsBefore + 2);
  });

  it('sends the DELETE only after an upload still on its way', async () => {
    await startGranted();
    const order: string[] = [];
    let finishUpload: () => void = () => undefined;
    // Holds open the upload that falls due after 10 s. Finishing it notes 'put' before the promise
    // resolves, so the order list shows which request ended first.
    api.update.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          finishUpload = () => {
            order.push('put');
            resolve({});
          };
        }),
    );
    api.clear.mockImplementation(async () => {
      order.push('delete');
      return {};
    });
    await jest.advanceTimersByTimeAsync(10_000);
    locationController.setGhostMode(true);
    await jest.advanceTimersByTimeAsync(0);
    // The clear has to wait. Sent now, it could reach the server before the upload, which would
    // then put the hidden position back.
    expect(api.clear).not.toHaveBeenCalled();
    finishUpload();
    await jest.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['put', 'delete']);
  });
});

describe('nearby notices', () => {
  it('notifies on entering, not again while inside, and again after leaving and coming back', async () => {
    store().setProximityDistance(500);
    api.getFriends.mockResolvedValue({ f1: northOfHome(300) });
    await locationController.loadFriendsLocations();
    await startGranted();

    await jest.advanceTimersByTimeAsync(5_000);
    expect(store().nearbyNotices).toEqual([expect.objectContaining({ uid: 'f1', distance: 300 })]);
    const firstId = store().nearbyNotices[0]?.id ?? -1;
    // Dismissed, so that a second notice for the same stay would show up as a list that is no
    // longer empty.
    store().dismissNearbyNotice(firstId);

    // The friend is still at 300 m in the nearby checks of these 15 s. Being inside is not enough
    // for a notice; only coming in is.
    await jest.advanceTimersByTimeAsync(15_000);
    expect(store().nearbyNotices).toEqual([]);

    // 900 m is outside the alert distance of 500 m. A check has to see the friend there first, or
    // the 250 m below would not count as a new entry.
    api.getFriends.mockResolvedValue({ f1: northOfHome(900) });
    await locationController.loadFriendsLocations();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(store().nearbyFriends).toEqual([]);
    expect(store().nearbyNotices).toEqual([]);

    api.getFriends.mockResolvedValue({ f1: northOfHome(250) });
    await locationController.loadFriendsLocations();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(store().nearbyNotices).toEqual([expect.objectContaining({ uid: 'f1', distance: 250 })]);
    // A different id tells a new notice from the dismissed one coming back.
    expect(store().nearbyNotices[0]?.id).not.toBe(firstId);
  });

  it('counts a friend exactly at the alert distance as inside', async () => {
    const friend = northOfHome(700);
    api.getFriends.mockResolvedValue({ edge: friend });
    await locationController.loadFriendsLocations();
    await startGranted();
    // The alert distance is computed and not written as 700, since the floating-point result may
    // differ from 700 in its last digits. The friend is then exactly on the limit, which calls for
    // an inclusive comparison.
    store().setProximityDistance(calculateDistance(HOME.lat, HOME.lng, friend.lat, friend.lng));
    await jest.advanceTimersByTimeAsync(5_000);
    expect(store().nearbyFriends).toEqual([{ uid: 'edge', distance: 700 }]);
  });

  it('gives no notice while ghost mode is on', async () => {
    api.getFriends.mockResolvedValue({ f1: northOfHome(100) });
    await locationController.loadFriendsLocations();
    await startGranted();
    // Switched on before the clock has moved, so the friend at 100 m has not yet been through a
    // timed check. Those that fall in the next 20 s must give no notice.
    locationController.setGhostMode(true);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(store().nearbyNotices).toEqual([]);
  });
});

describe('loadMyLocation', () => {
  it('takes the backend position while no device fix is known', async () => {
    // The numeric text '10.5' becomes the number 10.5, while accuracy 'x' is no number and becomes
    // null. updatedAt is kept as text, so a backend position has a string as its timestamp where a
    // device fix has a number.
    api.getMe.mockResolvedValue({
      lat: '10.5',
      lng: 106.6,
      accuracy: 'x',
      heading: 45,
      speed: null,
      updatedAt: '2026-12-23T07:59:00.000Z',
    });
    await locationController.loadMyLocation();
    expect(store().myLocation).toEqual({
      lat: 10.5,
      lng: 106.6,
      accuracy: null,
      heading: 45,
      speed: null,
      timestamp: '2026-12-23T07:59:00.000Z',
    });
  });

  it('stamps a position without updatedAt with the current time', async () => {
    api.getMe.mockResolvedValue({ lat: 10.5, lng: 106.6 });
    await locationController.loadMyLocation();
    // Exact equality works because the faked clock stands still during the load.
    expect(store().myLocation?.timestamp).toBe(Date.now());
  });

  it('loses to a device fix that arrives first', async () => {
    let answer: (record: { lat: number; lng: number }) => void = () => undefined;
    api.getMe.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const loading = locationController.loadMyLocation();
    await startGranted(fix(HOME.lat, HOME.lng));
    // The backend answers only after the device fix is in the store. The controller therefore has
    // to look for a known position after its request, not just before it.
    answer({ lat: 21.0285, lng: 105.8048 });
    await loading;
    expect(store().myLocation).toMatchObject(HOME);
  });

  // The cases hold functions because the table is built while the tests are being collected. An
  // answer queued at that point would go to the first test that calls getMe.
  it.each([
    ['a failure', () => api.getMe.mockRejectedValueOnce(new Error('Network error'))],
    ['an invalid position', () => api.getMe.mockResolvedValueOnce({ lat: 95, lng: 95 })],
  ])('ignores %s', async (_name, arrange) => {
    arrange();
    await expect(locationController.loadMyLocation()).resolves.toBeUndefined();
    expect(store().myLocation).toBeUndefined();
  });
});

describe('loadFriendsLocations', () => {
  it('keeps sanitized records whole and leaves out invalid ones', async () => {
    // Latitude 106.66 is impossible, so that pair is swapped and the phone number kept. Numeric
    // texts become numbers. The pair 95, 95 is invalid either way, and its record is left out
    // without failing the others.
    api.getFriends.mockResolvedValue({
      swapped: { lat: 106.66, lng: 10.76, phoneNumber: '+84901234567' },
      text: { lat: '10.5', lng: '106.5' },
      broken: { lat: 95, lng: 95 },
    });
    await locationController.loadFriendsLocations();
    expect(store().friendsLocations).toEqual({
      swapped: { lat: 10.76, lng: 106.66, phoneNumber: '+84901234567' },
      text: { lat: 10.5, lng: 106.5 },
    });
  });

  it('replaces the map whole, and keeps it with the error text on failure', async () => {
    api.getFriends.mockResolvedValueOnce({ a: { lat: 1, lng: 2 }, b: { lat: 3, lng: 4 } });
    await locationController.loadFriendsLocations();
    // The second answer no longer holds a. Merging it into the map would keep that friend in the
    // old place.
    api.getFriends.mockResolvedValueOnce({ b: { lat: 3, lng: 4 } });
    await locationController.loadFriendsLocations();
    expect(Object.keys(store().friendsLocations)).toEqual(['b']);

    api.getFriends.mockRejectedValueOnce(new Error('Máy chủ lỗi'));
    await locationController.loadFriendsLocations();
    // loadFriendsLocations resolves even when the request fails and leaves the message in the
    // store, so a caller learns of the failure there.
    expect(store().error).toBe('Máy chủ lỗi');
    expect(Object.keys(store().friendsLocations)).toEqual(['b']);
  });
});

describe('friend insights', () => {
  // The nickname stands beside the memo in the answer. The cached insight takes the memo's fields
  // and adds __fetchedAt, the time its age is counted from.
  const memoReply = {
    nickname: 'Minh',
    memo: { phone: '0901', address: 'Q1', note: 'cafe', updatedAt: '2026-12-20T00:00:00.000Z' },
  };

  it('answers from the cache for 60 s, then asks again; force always asks', async () => {
    friends.getMemo.mockResolvedValue(memoReply);
    const first = await locationController.loadFriendInsight('u1');
    expect(first).toEqual({
      phone: '0901',
      address: 'Q1',
      note: 'cafe',
      updatedAt: '2026-12-20T00:00:00.000Z',
      __fetchedAt: Date.now(),
    });

    jest.advanceTimersByTime(59_999);
    // One millisecond short of 60 s. toBe asks for the very same object, so the cached record is
    // returned itself and not as a copy.
    await expect(locationController.loadFriendInsight('u1')).resolves.toBe(first);
    expect(friends.getMemo).toHaveBeenCalledTimes(1);

    await locationController.loadFriendInsight('u1', { force: true });
    expect(friends.getMemo).toHaveBeenCalledTimes(2);

    // Exactly 60,000 ms after the forced request a new call is made, whereas 59,999 ms were still
    // answered from the cache.
    jest.advanceTimersByTime(60_000);
    await locationController.loadFriendInsight('u1');
    expect(friends.getMemo).toHaveBeenCalledTimes(3);
  });

  it('gives null for an empty uid and empty texts for an answer without a memo', async () => {
    await expect(locationController.loadFriendInsight('')).resolves.toBeNull();
    await expect(locationController.saveFriendInsight('', { note: 'x' })).resolves.toBeNull();
    friends.getMemo.mockResolvedValueOnce({});
    // An answer without a memo still gives a full record, so the text fields can be read without a
    // null check. updatedAt stays null on a load, while a save fills it with the current time.
    await expect(locationController.loadFriendInsight('u2')).resolves.toMatchObject({
      phone: '',
      address: '',
      note: '',
      updatedAt: null,
    });
  });

  it('saves the changes as given and stamps an answer without a memo with now', async () => {
    friends.saveMemo.mockResolvedValueOnce({});
    const saved = await locationController.saveFriendInsight('u3', { address: ' Q3 ', note: 'hi' });
    // The spaces around Q3 go out untouched: the controller does not trim what it is given.
    expect(friends.saveMemo).toHaveBeenCalledWith('u3', { address: ' Q3 ', note: 'hi' });
    // The record is built from the server's answer and not from the changes sent, so address and
    // note are empty here although ' Q3 ' and 'hi' were passed in.
    expect(saved).toEqual({ phone: '', address: '', note: '', updatedAt: Date.now(), __fetchedAt: Date.now() });
    // The object returned is the one put in the cache, so a caller that changed it would change
    // the cached record as well.
    expect(store().friendInsightsByUid.u3).toBe(saved);
  });

  it('passes a failure on and leaves the cache alone', async () => {
    friends.getMemo.mockResolvedValueOnce(memoReply);
    const cached = await locationController.loadFriendInsight('u4');
    friends.getMemo.mockRejectedValueOnce(new Error('Không tìm thấy'));
    // Without force the fresh cache record would answer and the failing request would never be
    // made. Unlike loadFriendsLocations, this method rejects, and its caller has to handle the
    // error.
    await expect(locationController.loadFriendInsight('u4', { force: true })).rejects.toThrow('Không tìm thấy');
    expect(store().friendInsightsByUid.u4).toBe(cached);
  });
});
