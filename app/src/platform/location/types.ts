export type LocationPermission = 'granted' | 'denied';

/** How hard the service should try; "highest" may switch on GPS and take longer. */
export type LocationAccuracyLevel = 'highest' | 'high';

/** One fix as the device reports it; `timestamp` in milliseconds since the epoch. */
export type DeviceFix = {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
  timestamp: number;
};

export type CurrentPositionOptions = {
  accuracy: LocationAccuracyLevel;
  /** Let the system ask the user to switch the device's location on. */
  askToEnableService: boolean;
};

export type WatchOptions = {
  accuracy: LocationAccuracyLevel;
  intervalMs: number;
  minDisplacementM: number;
};

export type PositionWatch = { remove(): void };

export type LocationServiceApi = {
  requestForegroundPermission(): Promise<LocationPermission>;
  getCurrentPosition(options: CurrentPositionOptions): Promise<DeviceFix>;
  /** Resolves once the watch runs; fails when it cannot be started. */
  watchPosition(options: WatchOptions, onFix: (fix: DeviceFix) => void): Promise<PositionWatch>;
};
