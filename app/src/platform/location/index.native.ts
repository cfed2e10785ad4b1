import * as Location from 'expo-location';

import type { DeviceFix, LocationAccuracyLevel, LocationServiceApi } from './types';

const ACCURACY: Record<LocationAccuracyLevel, Location.LocationAccuracy> = {
  highest: Location.Accuracy.Highest,
  high: Location.Accuracy.High,
};

const orNull = (value: number | null | undefined): number | null => (value === undefined ? null : value);

function toFix(location: Location.LocationObject): DeviceFix {
  return {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    accuracy: orNull(location.coords.accuracy),
    heading: orNull(location.coords.heading),
    speed: orNull(location.coords.speed),
    timestamp: location.timestamp,
  };
}

export const requestForegroundPermission = (async () => {
  const { status } = await Location.requestForegroundPermissionsAsync();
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
  return { remove: () => subscription.remove() };
}) satisfies LocationServiceApi['watchPosition'];
