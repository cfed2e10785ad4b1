import type { BatteryReading } from '@pelora/contract';

import { readBattery } from '#/platform/battery';

/** How often the battery is read while the map shares: it changes slowly. */
export const BATTERY_READ_PERIOD_MS = 60_000;

// The last reading, kept so that an upload takes it without waiting for the device.
let latest: BatteryReading | null = null;

export const currentBattery = (): BatteryReading | null => latest;

export async function refreshBattery(): Promise<BatteryReading | null> {
  latest = await readBattery();
  return latest;
}

/** Reads now and then every period; returns the way to stop. */
export function startBatteryReading(): () => void {
  void refreshBattery();
  const timer = setInterval(() => void refreshBattery(), BATTERY_READ_PERIOD_MS);
  return () => clearInterval(timer);
}

export function forgetBattery(): void {
  latest = null;
}
