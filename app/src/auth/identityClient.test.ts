/*
 * Checks the identity client together with the real SDK wrapper it loads, while Firebase, the
 * persistence module and the page origin are fakes. The client keeps its SDK, pending load and
 * auth instance in module variables, so each test starts from loadClient, which resets the module
 * registry. The fakes are handed back from that same registry, so their call counts belong to the
 * client under test.
 */
import type { AppConfig } from '#/config/appConfig';

// An empty getApps list sends createIdentityClient down its initializeApp branch, which the tests
// then inspect.
jest.mock('firebase/app', () => ({
  getApps: jest.fn(() => []),
  getApp: jest.fn(),
  initializeApp: jest.fn(() => ({ name: '[DEFAULT]' })),
}));
jest.mock('firebase/auth', () => ({
  connectAuthEmulator: jest.fn(),
  onAuthStateChanged: jest.fn(() => () => undefined),
  signInWithCustomToken: jest.fn(),
  signOut: jest.fn(),
}));
// authStateReady resolves at once, so identityReady settles as soon as the client is built.
jest.mock('#/platform/identityPersistence', () => ({
  createIdentityAuth: jest.fn(() => ({ currentUser: null, authStateReady: async () => undefined })),
}));
jest.mock('#/platform/pageOrigin', () => ({ pageOrigin: () => 'https://tunnel.example' }));

/** Lets the promise callbacks already settled run. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const configured = { apiKey: 'key', authDomain: '', projectId: 'demo-pelora', appId: '' };

/** A fresh identity client (it keeps its instance for the process) built with the given settings. */
function loadClient(settings: Partial<AppConfig>) {
  // Must come before the requires below: settings written to an earlier appConfig instance would
  // not reach the new client.
  jest.resetModules();
  // The merge is shallow: a given firebase object replaces the whole one, and settings left out
  // keep their configured values.
  Object.assign(require('#/config/appConfig').appConfig, settings);
  return {
    client: require('./identityClient') as typeof import('./identityClient'),
    firebaseApp: jest.mocked(require('firebase/app') as typeof import('firebase/app')),
    firebaseAuth: jest.mocked(require('firebase/auth') as typeof import('firebase/auth')),
    persistence: jest.mocked(
      require('#/platform/identityPersistence') as typeof import('#/platform/identityPersistence'),
    ),
  };
}

it('fails to subscribe when the build carries no Firebase configuration', () => {
  const { client, firebaseApp } = loadClient({ firebase: { apiKey: '', authDomain: '', projectId: '', appId: '' } });
  // The settings are checked before any promise is made, so the error is thrown to the caller and
  // not passed to onUnavailable.
  expect(() => client.subscribeToIdentity(() => undefined)).toThrow();
  expect(client.getCurrentUser()).toBeNull();
  expect(firebaseApp.initializeApp).not.toHaveBeenCalled();
});

it.each([
  ['host:port', '127.0.0.1:9099', 'http://127.0.0.1:9099'],
  ['a full address', 'http://localhost:9099', 'http://localhost:9099'],
])('connects to the emulator given as %s, once', async (_name, host, url) => {
  const { client, firebaseAuth, persistence } = loadClient({ firebase: configured, FIREBASE_AUTH_EMULATOR_HOST: host });
  expect(client.getCurrentUser()).toBeNull();
  client.subscribeToIdentity(() => undefined);
  await client.loadIdentitySdk();
  // The subscription is attached in a later promise callback than the SDK load, so the load alone
  // is not enough to wait for.
  await flush();
  // With the SDK loaded this goes through clientOf again, which must hand back the existing
  // instance for the counts below to stay at one.
  client.getCurrentUser();
  expect(persistence.createIdentityAuth).toHaveBeenCalledTimes(1);
  expect(firebaseAuth.connectAuthEmulator).toHaveBeenCalledTimes(1);
  expect(firebaseAuth.connectAuthEmulator.mock.calls[0]?.[1]).toBe(url);
  expect(firebaseAuth.onAuthStateChanged).toHaveBeenCalledTimes(1);
});

it.each([
  ['through the page’s own origin', '/api', 'https://tunnel.example'],
  ['through the API’s server', 'http://192.168.1.20:8080/api', 'http://192.168.1.20:8080'],
])('connects to the emulator beside the API %s', async (_name, apiBase, url) => {
  const { client, firebaseAuth } = loadClient({
    firebase: configured,
    FIREBASE_AUTH_EMULATOR_HOST: '/',
    API_BASE_URL: apiBase,
  });
  await client.identityReady();
  expect(firebaseAuth.connectAuthEmulator.mock.calls[0]?.[1]).toBe(url);
});

it('talks to the real service when no emulator is set', async () => {
  const { client, firebaseApp, firebaseAuth } = loadClient({ firebase: configured, FIREBASE_AUTH_EMULATOR_HOST: '' });
  client.subscribeToIdentity(() => undefined);
  await client.identityReady();
  expect(firebaseApp.initializeApp).toHaveBeenCalledWith(
    expect.objectContaining({ apiKey: 'key', projectId: 'demo-pelora' }),
  );
  expect(firebaseAuth.connectAuthEmulator).not.toHaveBeenCalled();
});

it('reports an SDK that cannot be fetched, and fetches it again at the next call', async () => {
  const { client } = loadClient({ firebase: configured, FIREBASE_AUTH_EMULATOR_HOST: '' });
  // Works after loadClient because the client imports the SDK only on first use; unlike jest.mock,
  // doMock is not hoisted.
  jest.doMock('./identitySdk', () => {
    throw new Error('chunk failed');
  });
  const unavailable = jest.fn();
  client.subscribeToIdentity(() => undefined, unavailable);
  await flush();
  expect(unavailable).toHaveBeenCalledTimes(1);
  jest.dontMock('./identitySdk');
  // Succeeds only because the failed load cleared the stored promise; otherwise the same rejection
  // would come back.
  await expect(client.loadIdentitySdk()).resolves.toHaveProperty('createIdentityClient');
});
