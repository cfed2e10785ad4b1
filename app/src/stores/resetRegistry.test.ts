/*
 * Checks that resetAllStores empties the chat and location stores, that a removed reset no longer
 * runs, and that each store's source mentions its registration. Importing the two stores is enough
 * to register them, because nothing here passes them to the registry by hand.
 */
import { registerStoreReset, resetAllStores } from './resetRegistry';
import { useChatStore } from './useChatStore';
import { useLocationStore } from './useLocationStore';

jest.mock('#/api/chatApi', () => ({ chatApi: {} }));
jest.mock('#/api/friendApi', () => ({ friendApi: {} }));
jest.mock('#/api/locationApi', () => ({ locationApi: {} }));
jest.mock('#/net/realtime', () => require('#/test/fakeSocket').fakeRealtimeModule());
jest.mock('#/platform/location', () => ({}));

const room = { roomId: 'r1', participants: ['me', 'peer'], createdAt: '2026-12-01T00:00:00.000Z' };

it('clears every store that exists, without a list of them', () => {
  useChatStore.setState({ rooms: [room], error: 'x' });
  useLocationStore.setState({ sharing: true, friendsLocations: { peer: { lat: 1, lng: 2 } as never } });

  resetAllStores();

  expect(useChatStore.getState()).toMatchObject({ rooms: [], error: null });
  expect(useLocationStore.getState()).toMatchObject({ sharing: false, friendsLocations: {} });
});

it('runs a registered reset until it is removed again', () => {
  const reset = jest.fn();
  const remove = registerStoreReset(reset);
  resetAllStores();
  remove();
  resetAllStores();
  expect(reset).toHaveBeenCalledTimes(1);
});

// Sign-out clears only what registered, so a store that forgot to would keep the last user's data.
// Node's fs as Jest gives it; the app's types leave Node out.
declare const __dirname: string;
const fs: { readdirSync(dir: string): string[]; readFileSync(file: string, encoding: 'utf8'): string } = require('fs');
/**
 * `\w` matches no dot, so useChatStore.ts is taken while useChatStore.test.ts and
 * useChatStore.live.test.ts are left out.
 */
const storeFiles = fs.readdirSync(__dirname).filter((name) => /^use\w+Store\.ts$/.test(name));

// Pins the pattern above: if it stopped matching one of these names, the check below would just
// cover fewer files.
it('finds the stores', () => {
  expect(storeFiles).toEqual(expect.arrayContaining(['useChatStore.ts', 'useLocationStore.ts']));
});

it.each(storeFiles)('%s registers its reset', (file) => {
  // Reads the source as text, so a new store is covered without being imported or mocked here.
  expect(fs.readFileSync(`${__dirname}/${file}`, 'utf8')).toMatch(/registerStoreReset\(/);
});
