import type { DeviceFix, LocationServiceApi } from './types';

// The browser's geolocation behind the same contract as the device's location service. Browsers
// have no separate permission prompt: asking for a position is what makes them ask the user.

const PERMISSION_DENIED = 1;
const PROBE_TIMEOUT_MS = 20_000;

const geolocation = (): Geolocation | undefined =>
  typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : undefined;

const finiteOrNull = (value: number | null | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function toFix(position: GeolocationPosition): DeviceFix {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: finiteOrNull(coords.accuracy),
    heading: finiteOrNull(coords.heading),
    speed: finiteOrNull(coords.speed),
    timestamp: position.timestamp,
  };
}

async function queryPermission(): Promise<PermissionState | undefined> {
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' });
    return status?.state;
  } catch {
    return undefined;
  }
}

export const requestForegroundPermission = (async () => {
  const service = geolocation();
  if (!service) return 'denied';
  const state = await queryPermission();
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  // "prompt" or unknown: one position request makes the browser ask; only a refusal counts as
  // denied, a slow or missing fix still leaves the permission granted.
  return new Promise((resolve) => {
    service.getCurrentPosition(
      () => resolve('granted'),
      (error) => resolve(error.code === PERMISSION_DENIED ? 'denied' : 'granted'),
      { enableHighAccuracy: false, timeout: PROBE_TIMEOUT_MS, maximumAge: Infinity },
    );
  });
}) satisfies LocationServiceApi['requestForegroundPermission'];

export const getCurrentPosition = (async ({ accuracy }) => {
  const service = geolocation();
  if (!service) throw new Error('Trình duyệt không hỗ trợ định vị');
  return new Promise<DeviceFix>((resolve, reject) => {
    service.getCurrentPosition(
      (position) => resolve(toFix(position)),
      (error) => reject(new Error(error.message || 'Không lấy được vị trí')),
      { enableHighAccuracy: accuracy === 'highest', timeout: PROBE_TIMEOUT_MS, maximumAge: 0 },
    );
  });
}) satisfies LocationServiceApi['getCurrentPosition'];

// Browsers take no interval or displacement: they report when the position changes.
export const watchPosition = (async ({ accuracy }, onFix) => {
  const service = geolocation();
  if (!service) throw new Error('Trình duyệt không hỗ trợ định vị');
  const id = service.watchPosition(
    (position) => onFix(toFix(position)),
    () => {
      // A lost fix is not an end of the watch; the browser keeps trying.
    },
    { enableHighAccuracy: accuracy === 'highest' || accuracy === 'high', maximumAge: 0 },
  );
  return { remove: () => service.clearWatch(id) };
}) satisfies LocationServiceApi['watchPosition'];
