import * as Battery from 'expo-battery';

import type { BatteryApi } from './types';

export const readBattery = (async () => {
  try {
    const [level, state] = await Promise.all([Battery.getBatteryLevelAsync(), Battery.getBatteryStateAsync()]);
    // -1: the level is unknown (an emulator, a device without a battery).
    if (!Number.isFinite(level) || level < 0) return null;
    return {
      level: Math.round(level * 100),
      charging: state === Battery.BatteryState.CHARGING || state === Battery.BatteryState.FULL,
    };
  } catch {
    return null;
  }
}) satisfies BatteryApi['readBattery'];
