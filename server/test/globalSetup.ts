import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from './emulator';

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulatorHost: string;
  }
}

/** One Auth emulator for the whole run; every test file's servers use it. */
export default async function setup(project: TestProject) {
  const emulator = await startAuthEmulator('demo-pelora');
  project.provide('authEmulatorHost', emulator.host);
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  process.env.IDENTITY_MODE = 'emulator';
  return () => emulator.stop();
}
