import { DEFAULT_RASTER_TILE_HOSTS } from '@pelora/contract';

// Build settings. Expo inlines each `process.env.EXPO_PUBLIC_*` at build time, so every variable is
// read by its literal name; nothing is read from the environment at run time.

const orDefault = (value: string | undefined, fallback: string): string =>
  value === undefined || value === '' ? fallback : value;

export type FirebaseSettings = {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
};

export type AppConfig = {
  /** REST base; "/api" lets the web build served by the backend talk to its own origin. */
  API_BASE_URL: string;
  /** Realtime endpoint; empty means the page's own origin on the web. */
  SOCKET_URL: string;
  TILE_URL: string;
  /** Hosts of the public raster tiles the map falls back to, e.g. "https://a.basemaps.cartocdn.com". */
  RASTER_TILE_HOSTS: string[];
  APP_SIGNATURE_HEADER: string;
  APP_SIGNATURE: string;
  firebase: FirebaseSettings;
  /**
   * The Firebase Auth emulator, when set: "host:port", a full address, or "/" for the server of
   * the REST API, which passes the identity client's calls on to its emulator (local mode).
   */
  FIREBASE_AUTH_EMULATOR_HOST: string;
  /** The public page from which the app is installed, sent when a user shares the app. */
  APP_DOWNLOAD_URL: string;
  /**
   * The server's public https address: its links open the Android app (verified by the server's
   * assetlinks.json), and the privacy page is read there. Empty: links use the pelora:// scheme only.
   */
  PUBLIC_URL: string;
};

export const appConfig: AppConfig = {
  API_BASE_URL: orDefault(process.env.EXPO_PUBLIC_API_BASE_URL, '/api'),
  SOCKET_URL: process.env.EXPO_PUBLIC_SOCKET_URL ?? '',
  TILE_URL: process.env.EXPO_PUBLIC_TILE_URL ?? '',
  RASTER_TILE_HOSTS: orDefault(process.env.EXPO_PUBLIC_RASTER_TILE_HOSTS, DEFAULT_RASTER_TILE_HOSTS.join(','))
    .split(',')
    .map((host) => host.trim().replace(/\/+$/, ''))
    .filter(Boolean),
  APP_SIGNATURE_HEADER: orDefault(process.env.EXPO_PUBLIC_APP_SIGNATURE_HEADER, 'x-pelora-signature'),
  APP_SIGNATURE: process.env.EXPO_PUBLIC_APP_SIGNATURE ?? '',
  firebase: {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
    authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? '',
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
  },
  FIREBASE_AUTH_EMULATOR_HOST: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST ?? '',
  APP_DOWNLOAD_URL: orDefault(process.env.EXPO_PUBLIC_APP_DOWNLOAD_URL, 'https://pelora.vn/tai-app'),
  PUBLIC_URL: process.env.EXPO_PUBLIC_PUBLIC_URL ?? '',
};
