import AsyncStorage from '@react-native-async-storage/async-storage';

import { locationApi } from '#/api/locationApi';
import { getAuthUid, hydrateAuthSession } from '#/auth/authSession';
import { identityReady } from '#/auth/identityClient';
import { sanitizeCoordinatePoint, shouldDiscardPoint } from '#/lib/geo';
import { readBattery } from '#/platform/battery';
import * as backgroundLocation from '#/platform/backgroundLocation';
import type { DeviceFix } from '#/platform/location/types';

/** What the update task needs to know with the app closed, kept on the device. */
export const BACKGROUND_STATE_KEY = 'pelora.sharing.background.v1';

/** Background updates spare the battery: a longer interval and a distance filter. */
export const BACKGROUND_INTERVAL_MS = 60_000;
export const BACKGROUND_DISPLACEMENT_M = 50;

export const BACKGROUND_NOTIFICATION_TITLE = 'Pelora đang chia sẻ vị trí với bạn bè';
// The foreground service's notification opens the app when tapped; the sheet there stops it.
export const BACKGROUND_NOTIFICATION_BODY = 'Chạm để mở Pelora; tắt "Chia sẻ khi đóng ứng dụng" để dừng.';

export type BackgroundState = {
  /** The user who switched it on: another user signed in later must not share on their behalf. */
  uid: string;
  ghostMode: boolean;
  until: number | null;
};

export type BackgroundUploadOutcome = 'sent' | 'skipped' | 'stopped';

function parseState(text: string | null): BackgroundState | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<BackgroundState> | null;
    if (!value || typeof value.uid !== 'string' || !value.uid) return undefined;
    return {
      uid: value.uid,
      ghostMode: value.ghostMode === true,
      until: typeof value.until === 'number' && Number.isFinite(value.until) ? value.until : null,
    };
  } catch {
    return undefined;
  }
}

export async function readBackgroundState(): Promise<BackgroundState | undefined> {
  return parseState(await AsyncStorage.getItem(BACKGROUND_STATE_KEY));
}

export async function writeBackgroundState(state: BackgroundState | null): Promise<void> {
  if (state) await AsyncStorage.setItem(BACKGROUND_STATE_KEY, JSON.stringify(state));
  else await AsyncStorage.removeItem(BACKGROUND_STATE_KEY);
}

async function stopUpdates(): Promise<'stopped'> {
  await writeBackgroundState(null);
  await backgroundLocation.stop().catch(() => undefined);
  return 'stopped';
}

/**
 * One batch of background fixes: the newest good one goes up the same way as the map's uploads
 * (the REST client refreshes the token). Signed out, switched off or past `until`: the updates
 * stop; in ghost mode nothing is sent.
 */
export async function uploadInBackground(
  fixes: readonly DeviceFix[],
  nowMs: number = Date.now(),
): Promise<BackgroundUploadOutcome> {
  // With the app closed the bundle may just have started: the stored session and the identity
  // user come back first, so the upload carries a fresh token rather than an expired one.
  await Promise.all([hydrateAuthSession(), identityReady()]);
  const uid = getAuthUid();
  const state = await readBackgroundState();
  if (!uid || !state || state.uid !== uid) return stopUpdates();
  if (state.until !== null && state.until <= nowMs) return stopUpdates();
  if (state.ghostMode) return 'skipped';

  const newest = [...fixes].sort((a, b) => b.timestamp - a.timestamp);
  for (const fix of newest) {
    const point = sanitizeCoordinatePoint(fix.latitude, fix.longitude);
    if (!point) continue;
    const position = { ...point, accuracy: fix.accuracy, heading: fix.heading, speed: fix.speed };
    if (shouldDiscardPoint(undefined, position)) continue;
    const battery = await readBattery();
    try {
      await locationApi.update(battery ? { ...position, battery } : position);
    } catch {
      // The next batch tries again; nothing else to do with the app closed.
      return 'skipped';
    }
    return 'sent';
  }
  return 'skipped';
}

/** Starts the updates for `state`, or stops them (null). */
export async function applyBackgroundSharing(state: BackgroundState | null): Promise<void> {
  if (!state) {
    await stopUpdates();
    return;
  }
  await writeBackgroundState(state);
  if (state.ghostMode) {
    await backgroundLocation.stop().catch(() => undefined);
    return;
  }
  if (await backgroundLocation.isRunning()) return;
  await backgroundLocation.start({
    intervalMs: BACKGROUND_INTERVAL_MS,
    minDisplacementM: BACKGROUND_DISPLACEMENT_M,
    notificationTitle: BACKGROUND_NOTIFICATION_TITLE,
    notificationBody: BACKGROUND_NOTIFICATION_BODY,
  });
}
