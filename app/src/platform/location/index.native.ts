/*
 * Backs the location contract on the device with expo-location. Single positions and watched ones
 * both pass through toFix, so callers get the same cleaned shape either way, with null for a
 * reading that is missing or negative. Rejections from the library are not caught here and reach
 * the caller.
 */
import * as Location from 'expo-location';

import type { DeviceFix, LocationAccuracyLevel, LocationServiceApi } from './types';

const ACCURACY: Record<LocationAccuracyLevel, Location.LocationAccuracy> = {
  highest: Location.Accuracy.Highest,
  high: Location.Accuracy.High,
};

// Android reports -1 for a heading or speed it does not know; that is no reading at all.
const nonNegativeOrNull = (value: number | null | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
/**
 * Folds a full turn back to north, so 360 gives 0 and 359 stays 359. The -1 reading has already
 * become null and must skip the remainder, or it would turn into a number.
 */
const headingOrNull = (value: number | null | undefined): number | null => {
  const heading = nonNegativeOrNull(value);
  return heading === null ? null : heading % 360;
};

export function toFix(location: Location.LocationObject): DeviceFix {
  return {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    accuracy: nonNegativeOrNull(location.coords.accuracy),
    heading: headingOrNull(location.coords.heading),
    speed: nonNegativeOrNull(location.coords.speed),
    timestamp: location.timestamp,
  };
}

export const requestForegroundPermission = (async () => {
  const { status } = await Location.requestForegroundPermissionsAsync();
  // Two answers only: an undetermined status also comes out as denied.
  return status === Location.PermissionStatus.GRANTED ? 'granted' : 'denied';
}) satisfies LocationServiceApi['requestForegroundPermission'];

export const getCurrentPosition = (async ({ accuracy, askToEnableService }) => {
  const location = await Location.getCurrentPositionAsync({
    accuracy: ACCURACY[accuracy],
    mayShowUserSettingsDialog: askToEnableService,
  });
  return toFix(location);
}) satisfies LocationServiceApi['getCurrentPosition'];

export const watchPosition = (async ({ accuracy, intervalMs, minDisplacementM }, onFix) => {
  const subscription = await Location.watchPositionAsync(
    { accuracy: ACCURACY[accuracy], timeInterval: intervalMs, distanceInterval: minDisplacementM },
    (location) => onFix(toFix(location)),
  );
  // The caller owns the watch and must call remove, or fixes keep arriving.
  return { remove: () => subscription.remove() };
}) satisfies LocationServiceApi['watchPosition'];
