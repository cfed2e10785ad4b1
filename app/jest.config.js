const expoPreset = require('jest-expo/jest-preset');

// Libraries shipped as untranspiled ESM / Flow that Jest must run through Babel.
const transformed = [
  '(jest-)?react-native',
  'react-native-.*',
  '@react-native-.*',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'expo-.*',
  'react-navigation',
  '@react-navigation/.*',
  'unimodules',
  '@unimodules/.*',
  'sentry-expo',
  'native-base',
  'react-native-svg',
  'react-native-qrcode-svg',
  '@maplibre/.*',
  'firebase',
  '@firebase/.*',
  'zustand',
  'socket.io-client',
  'engine.io-client',
  'socket.io-parser',
  'engine.io-parser',
  '@socket.io/.*',
  'uuid',
  'supercluster',
  'kdbush',
];

const babelJest = expoPreset.transform['\\.[jt]sx?$'] ?? 'babel-jest';

module.exports = {
  preset: 'jest-expo',
  rootDir: __dirname,
  roots: ['<rootDir>/src'],
  // Only `*.test.ts(x)` files are suites; the shared support in src/test/ is imported by them.
  testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // A screen suite's first test also pays for transforming its imports; on a busy machine that
  // alone can pass Jest's 5 s default.
  testTimeout: 20_000,
  transform: {
    '\\.mjs$': babelJest,
  },
  transformIgnorePatterns: [`node_modules/(?!(${transformed.join('|')})/)`],
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'json', 'node'],
  moduleNameMapper: {
    '^#/(.*)$': '<rootDir>/src/$1',
  },
};
