import type { BatteryReading } from '@pelora/contract';

export type { BatteryReading };

export type BatteryApi = {
  /** The battery now, or null where the device or browser does not tell it. Never fails. */
  readBattery(): Promise<BatteryReading | null>;
};
