/*
 * Checks the two halves of background sharing: what one batch of fixes leads to, and when the
 * platform updates start or stop. Both halves share the state kept in AsyncStorage, while the
 * upload, the signed-in user, the battery and the platform calls are mocked. Direct calls to the
 * upload step pass NOW in, so their time limits don't depend on the real clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { locationApi } from '#/api/locationApi';
import { getAuthUid } from '#/auth/authSession';
import * as backgroundLocation from '#/platform/backgroundLocation';
import { readBattery } from '#/platform/battery';
import type { DeviceFix } from '#/platform/location/types';

import {
  applyBackgroundSharing,
  BACKGROUND_DISPLACEMENT_M,
  BACKGROUND_INTERVAL_MS,
  BACKGROUND_NOTIFICATION_TITLE,
  BACKGROUND_STATE_KEY,
  readBackgroundState,
  uploadInBackground,
  writeBackgroundState,
  type BackgroundState,
} from './backgroundSharing';
import { defineBackgroundUpload } from './backgroundTask';

jest.mock('#/api/locationApi', () => ({ locationApi: { update: jest.fn() } }));
// The upload step awaits the session and the identity before it reads the user, so both resolve at
// once.
jest.mock('#/auth/authSession', () => ({ hydrateAuthSession: jest.fn(async () => undefined), getAuthUid: jest.fn() }));
jest.mock('#/auth/identityClient', () => ({ identityReady: jest.fn(async () => undefined) }));

const api = jest.mocked(locationApi);
const uid = jest.mocked(getAuthUid);
const background = jest.mocked(backgroundLocation);
const battery = jest.mocked(readBattery);

const NOW = Date.UTC(2026, 5, 1, 8, 0, 0);
/**
 * Usable as it stands, so a test overrides just the fields it is about.
 */
const fix = (extra: Partial<DeviceFix> = {}): DeviceFix => ({
  latitude: 10.77,
  longitude: 106.7,
  accuracy: 20,
  heading: null,
  speed: 1,
  timestamp: NOW - 1000,
  ...extra,
});
const MINE: BackgroundState = { uid: 'me', ghostMode: false, until: null };

beforeEach(async () => {
  await AsyncStorage.clear();
  uid.mockReturnValue('me');
  api.update.mockResolvedValue({});
  battery.mockResolvedValue(null);
});
afterEach(() => jest.clearAllMocks());

describe('the background upload step', () => {
  type Case = [string, BackgroundState | null, string, 'sent' | 'skipped' | 'stopped'];
  // An end equal to now counts as over: NOW + 1 still sends, NOW itself stops. Ghost mode skips
  // without stopping, so the updates and the stored state stay.
  it.each<Case>([
    ['shares while switched on', MINE, 'me', 'sent'],
    ['before the end of sharing', { ...MINE, until: NOW + 1 }, 'me', 'sent'],
    ['sends nothing in ghost mode, and keeps running', { ...MINE, ghostMode: true }, 'me', 'skipped'],
    ['stops once sharing has ended', { ...MINE, until: NOW }, 'me', 'stopped'],
    ['stops when signed out', MINE, '', 'stopped'],
    ['stops for another user signed in', MINE, 'someone-else', 'stopped'],
    ['stops when switched off (nothing stored)', null, 'me', 'stopped'],
  ])('%s', async (_name, state, signedIn, outcome) => {
    await writeBackgroundState(state);
    uid.mockReturnValue(signedIn);
    expect(await uploadInBackground([fix()], NOW)).toBe(outcome);
    expect(api.update).toHaveBeenCalledTimes(outcome === 'sent' ? 1 : 0);
    expect(background.stop).toHaveBeenCalledTimes(outcome === 'stopped' ? 1 : 0);
    // Stopped means forgotten: a later batch finds nothing to share.
    if (outcome === 'stopped') expect(await AsyncStorage.getItem(BACKGROUND_STATE_KEY)).toBeNull();
  });

  it('sends the newest usable fix of the batch, with the battery when known', async () => {
    await writeBackgroundState(MINE);
    battery.mockResolvedValue({ level: 41, charging: false });
    // Taken newest first, the fix 4 s old is off the globe and the one 5 s old has an accuracy of
    // 5000, so both are passed over; the 10 s old fix goes up and the 30 s old one is never tried.
    const batch = [
      fix({ latitude: 10.1, timestamp: NOW - 30_000 }),
      fix({ latitude: 10.3, timestamp: NOW - 5_000, accuracy: 5000 }),
      fix({ latitude: 91.5, longitude: 200, timestamp: NOW - 4_000 }),
      fix({ latitude: 10.2, timestamp: NOW - 10_000 }),
    ];
    expect(await uploadInBackground(batch, NOW)).toBe('sent');
    expect(api.update).toHaveBeenCalledWith({
      lat: 10.2,
      lng: 106.7,
      accuracy: 20,
      heading: null,
      speed: 1,
      battery: { level: 41, charging: false },
    });
  });

  it('skips a batch with nothing usable, or whose upload fails, and keeps running', async () => {
    await writeBackgroundState(MINE);
    expect(await uploadInBackground([fix({ accuracy: 5000 })], NOW)).toBe('skipped');
    // The rejection is caught inside the step and the stored state stays, so the next batch gets
    // another try.
    api.update.mockRejectedValueOnce(new Error('Network error'));
    expect(await uploadInBackground([fix()], NOW)).toBe('skipped');
    expect(background.stop).not.toHaveBeenCalled();
    expect(await readBackgroundState()).toEqual(MINE);
  });

  it('is the task registered with the platform, fed its fixes', async () => {
    await writeBackgroundState(MINE);
    defineBackgroundUpload();
    // The task passes no time, so the step falls back to Date.now(); MINE has no end, so the date
    // of the run makes no difference.
    const run = background.defineUpdateTask.mock.calls[0]?.[0];
    await run?.([fix({ latitude: 11 })]);
    expect(api.update).toHaveBeenCalledWith(expect.objectContaining({ lat: 11 }));
  });

  it('reads a damaged stored state as none', async () => {
    // Cut-off JSON makes the parse throw, which reads as no state; an upload would then stop the
    // updates.
    await AsyncStorage.setItem(BACKGROUND_STATE_KEY, '{"uid": 5');
    expect(await readBackgroundState()).toBeUndefined();
  });
});

describe('starting and stopping background updates', () => {
  it('starts once with the spare interval and notification, and stops on null', async () => {
    await applyBackgroundSharing(MINE);
    expect(background.start).toHaveBeenCalledWith({
      intervalMs: BACKGROUND_INTERVAL_MS,
      minDisplacementM: BACKGROUND_DISPLACEMENT_M,
      notificationTitle: BACKGROUND_NOTIFICATION_TITLE,
      notificationBody: expect.any(String),
    });
    expect(BACKGROUND_NOTIFICATION_TITLE).toBe('Pelora đang chia sẻ vị trí với bạn bè');
    // With updates running, the new end is stored and start isn't called again; the upload step
    // reads the state afresh for each batch, so it picks up the new end.
    background.isRunning.mockResolvedValueOnce(true);
    await applyBackgroundSharing({ ...MINE, until: NOW + 60_000 });
    expect(background.start).toHaveBeenCalledTimes(1);
    expect(await readBackgroundState()).toEqual({ ...MINE, until: NOW + 60_000 });

    // Ghost mode and null both stop the platform updates, but ghost mode keeps the state and null
    // removes it.
    await applyBackgroundSharing({ ...MINE, ghostMode: true });
    expect(background.stop).toHaveBeenCalledTimes(1);
    expect(await readBackgroundState()).toEqual({ ...MINE, ghostMode: true });

    await applyBackgroundSharing(null);
    expect(background.stop).toHaveBeenCalledTimes(2);
    expect(await readBackgroundState()).toBeUndefined();
  });
});
