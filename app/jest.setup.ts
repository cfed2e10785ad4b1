// Native modules that do not exist under Jest, replaced at their edge.

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// An in-memory secure store with the same promise-based surface as expo-secure-store.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
    isAvailableAsync: jest.fn(async () => true),
  };
});

jest.mock('@maplibre/maplibre-react-native', () => {
  const React = require('react');
  const { View } = require('react-native');
  const stub = (name: string) => {
    const Stub = React.forwardRef((props: Record<string, unknown>, ref: unknown) =>
      React.createElement(View, { ...props, ref, testID: (props.testID as string) ?? `maplibre-${name}` }),
    );
    Stub.displayName = name;
    return Stub;
  };
  const names = [
    'Map',
    'Camera',
    'ViewAnnotation',
    'LayerAnnotation',
    'Callout',
    'UserLocation',
    'NativeUserLocation',
    'ImageSource',
    'GeoJSONSource',
    'RasterSource',
    'RasterDEMSource',
    'VectorSource',
    'Layer',
    'Images',
    'Marker',
  ];
  const mod: Record<string, unknown> = { __esModule: true };
  for (const name of names) mod[name] = stub(name);
  const manager = () => new Proxy({}, { get: () => jest.fn(async () => undefined) });
  for (const name of [
    'LocationManager',
    'LogManager',
    'NetworkManager',
    'OfflineManager',
    'StaticMapImageManager',
    'TransformRequestManager',
  ]) {
    mod[name] = manager();
  }
  mod.useCurrentPosition = jest.fn(() => undefined);
  return mod;
});

// expo-contacts builds its classes on the native module at import time; the contacts adapter is
// faked in the tests that use it, this only lets the rest import it.
jest.mock('expo-contacts', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  Contact: { getAllDetails: jest.fn(async () => []) },
  ContactField: { FULL_NAME: 'fullName', PHONES: 'phones' },
  ContactsSortOrder: { GivenName: 'givenName' },
}));

// Jest runs no dynamic import(): the map's lazily loaded outlines are required instead.
jest.mock('#/screens/map/offlineWorldData', () => ({
  loadCountries: async () => require('world-atlas/countries-110m.json'),
}));

// Jest's native image loader answers a size request with a call it was never given; a picture's
// size stays unknown here unless a test spies on Image.getSize with one.
jest.spyOn(require('react-native').Image, 'getSize').mockImplementation(() => undefined);
// The device's battery and background updates do not exist under Jest: every screen that shares
// sees no battery and updates that start and stop; tests of them take these fakes in hand.
jest.mock('#/platform/battery', () => ({ readBattery: jest.fn(async () => null) }));
jest.mock('#/platform/backgroundLocation', () => ({
  supported: true,
  requestPermission: jest.fn(async () => 'granted'),
  start: jest.fn(async () => undefined),
  stop: jest.fn(async () => undefined),
  isRunning: jest.fn(async () => false),
  defineUpdateTask: jest.fn(),
}));

// Every map start-up reads the sharing rules; screens tests see none unless they say otherwise.
jest.mock('#/api/sharingApi', () => ({
  sharingApi: {
    get: jest.fn(async () => ({ until: null, hiddenFrom: [] })),
    set: jest.fn(async (body: { until?: number | null; hiddenFrom?: string[] }) => ({
      until: body.until ?? null,
      hiddenFrom: body.hiddenFrom ?? [],
    })),
  },
}));

// Notifications reach the device's push service and the system's notification shade: every test
// gets the adapter faked at its edge (see #/test/fakeNotifications; a test that changes it resets it).
jest.mock('#/platform/notifications', () => require('#/test/fakeNotifications').fakeNotifications);
