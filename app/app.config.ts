/// <reference types="node" />
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

import permissions from './release/permissions.json';

// The app's own modules are TypeScript, which the config loader compiles only for this file.
const load = <T>(file: string): T => requireTypeScript(file, __filename) as T;
const { addressRoots, publicOrigin } = load<typeof import('./src/app/navigation/appLinks')>(
  './src/app/navigation/appLinks.ts',
);
const { linking } = load<typeof import('./src/app/navigation/linking')>('./src/app/navigation/linking.ts');

// app.json holds what never changes between builds; this adds what a build's settings decide:
// the permissions other plugins would add and Pelora does not use, and with EXPO_PUBLIC_PUBLIC_URL
// the https links to that host that Android verifies and opens in the app.

type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

function appLinkFilters(publicUrl: string | undefined): IntentFilter[] {
  const origin = publicOrigin(publicUrl);
  if (!origin) return [];
  const host = new URL(origin).host;
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: addressRoots(linking.config?.screens ?? {}).map((root) => ({
        scheme: 'https',
        host,
        pathPrefix: `/${root}`,
      })),
    },
  ];
}

/**
 * The build service keeps and increments versionCode itself; a local release build gives the next
 * one here (ANDROID_VERSION_CODE), as the store refuses a number it has seen.
 */
function versionCodeOf(raw: string | undefined): number | undefined {
  if (!raw) return undefined;
  const code = Number(raw);
  if (!Number.isInteger(code) || code < 1 || code > 2_100_000_000) {
    throw new Error(`ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000, got "${raw}"`);
  }
  return code;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  android: {
    ...config.android,
    versionCode: versionCodeOf(process.env.ANDROID_VERSION_CODE),
    blockedPermissions: permissions.blocked,
    intentFilters: appLinkFilters(process.env.EXPO_PUBLIC_PUBLIC_URL),
  },
  plugins: [...(config.plugins ?? []), './plugins/withReleaseSigning'],
});
