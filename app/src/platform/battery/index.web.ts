import type { BatteryApi } from './types';

type BatteryManager = { level: number; charging: boolean };
type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManager> };

/** The Battery Status API, where the browser has it (Chromium does; others leave it out). */
export const readBattery = (async () => {
  try {
    const nav = globalThis.navigator as NavigatorWithBattery | undefined;
    if (!nav?.getBattery) return null;
    const battery = await nav.getBattery();
    if (!Number.isFinite(battery.level)) return null;
    return { level: Math.round(battery.level * 100), charging: battery.charging === true };
  } catch {
    return null;
  }
}) satisfies BatteryApi['readBattery'];
