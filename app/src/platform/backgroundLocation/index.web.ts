import type { BackgroundLocationApi } from './types';

// A browser stops a closed tab's scripts: sharing lasts while the page is open.
export const supported = false satisfies BackgroundLocationApi['supported'];
export const requestPermission = (async () => 'denied' as const) satisfies BackgroundLocationApi['requestPermission'];
export const start = (async () => undefined) satisfies BackgroundLocationApi['start'];
export const stop = (async () => undefined) satisfies BackgroundLocationApi['stop'];
export const isRunning = (async () => false) satisfies BackgroundLocationApi['isRunning'];
export const defineUpdateTask = (() => undefined) satisfies BackgroundLocationApi['defineUpdateTask'];
