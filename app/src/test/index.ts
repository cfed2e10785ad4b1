// Test support shared by the app's tests; nothing here is bundled into the app. The map stand-in
// lives apart in `fakeMap.tsx`, imported only by the tests that draw a map.

export * from './alerts';
export * from './apiMocks';
export * from './deferred';
export * from './fakeSocket';
export * from './navigation';
