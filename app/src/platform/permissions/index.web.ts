import type { PermissionsApi } from './types';

// A browser asks at the moment a feature is used; asking up front has no meaning there.

export const requestMediaLibrary = (async () => undefined) satisfies PermissionsApi['requestMediaLibrary'];

export const requestCamera = (async () => undefined) satisfies PermissionsApi['requestCamera'];
