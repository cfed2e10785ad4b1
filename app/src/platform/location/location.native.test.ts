/*
 * Runs getCurrentPosition against a mocked expo-location to check how raw device readings are
 * cleaned. Each case queues one reading, requests a position and compares the resulting fix.
 */
import * as Location from 'expo-location';

import { getCurrentPosition } from './index.native';

// The adapter builds its accuracy table from Accuracy while it loads, so the mock must already
// hold both levels.
jest.mock('expo-location', () => ({
  Accuracy: { Highest: 6, High: 4 },
  PermissionStatus: { GRANTED: 'granted' },
  getCurrentPositionAsync: jest.fn(),
}));

/**
 * Queues a reading for one call only, with usable defaults that the case overrides; a case that
 * gives just heading 360 keeps accuracy 12 and speed 3.
 */
const reading = (coords: Partial<Location.LocationObjectCoords>) =>
  jest.mocked(Location.getCurrentPositionAsync).mockResolvedValueOnce({
    coords: {
      latitude: 10,
      longitude: 106,
      altitude: null,
      altitudeAccuracy: null,
      accuracy: 12,
      heading: 90,
      speed: 3,
      ...coords,
    },
    timestamp: 1234,
  });

describe('device fixes', () => {
  it.each([
    [
      'readings as the device gives them',
      { accuracy: 12, heading: 90, speed: 3 },
      { accuracy: 12, heading: 90, speed: 3 },
    ],
    [
      'the -1 of a heading and speed the device does not know',
      { heading: -1, speed: -1 },
      { heading: null, speed: null },
    ],
    ['a heading of a full turn, as north', { heading: 360 }, { heading: 0 }],
    [
      'missing readings',
      { accuracy: null, heading: null, speed: null },
      { accuracy: null, heading: null, speed: null },
    ],
  ])('turns %s into readings the backend takes', async (_case, coords, expected) => {
    reading(coords);
    // Matching a subset lets a case name only the members it is about.
    await expect(getCurrentPosition({ accuracy: 'high', askToEnableService: false })).resolves.toMatchObject({
      latitude: 10,
      longitude: 106,
      ...expected,
    });
  });
});
