/*
 * Checks that storage keys stay within the allowed characters and do not collide.
 */
import { toStorageKey } from './index.native';

// Loading index.native pulls in firebase/auth; toStorageKey needs none of these stubs.
jest.mock('firebase/auth', () => ({
  getAuth: jest.fn(),
  initializeAuth: jest.fn(),
  getReactNativePersistence: jest.fn(),
}));

it('turns Firebase keys into keys the secure store accepts, one to one', () => {
  const keys = ['firebase:authUser:AIzaKey:[DEFAULT]', 'firebase:persistence:AIzaKey:[DEFAULT]'];
  const mapped = keys.map(toStorageKey);
  for (const key of mapped) expect(key).toMatch(/^[A-Za-z0-9._-]+$/);
  expect(new Set(mapped).size).toBe(keys.length);
});
