/*
 * Types for the helpers that build the web app and start, await and stop the processes of a local
 * stack. Both start functions resolve once their child answers over HTTP, with a handle whose
 * `child` and `stop()` are the shape `supervise` needs to watch and restart it.
 */
import type { ChildProcess } from 'node:child_process';

export const root: string;
export const PROJECT_ID: string;
export function freePort(): Promise<number>;
/**
 * Any status below 500 counts as up, so a 404 ends the wait; with `child`, a process that exits
 * with a code fails it before the timeout.
 */
export function waitForHttp(url: string, options?: { timeoutMs?: number; child?: ChildProcess }): Promise<void>;
export function stopChild(child: ChildProcess | undefined, options?: { graceMs?: number }): Promise<void>;
export function startEmulator(options: { host?: string; port: number; dataDir?: string; quiet?: boolean }): Promise<{
  child: ChildProcess;
  host: string;
  stop(): Promise<void>;
}>;
export function webBuildEnv(options: {
  emulator?: boolean;
  apiBaseUrl?: string;
  tileUrl?: string;
}): Record<string, string>;
export function buildWeb(options: {
  outDir: string;
  env: Record<string, string>;
  verbose?: boolean;
}): Promise<{ built: boolean }>;
/** A line filter for `expo export`'s output: true for the lines worth showing. */
export function buildOutputFilter(): (line: string) => boolean;
export function reachableHost(host: string | undefined): string;
export function assertPortFree(host: string, port: number): Promise<void>;
export function startServer(options: { port: number; env: Record<string, string>; quiet?: boolean }): Promise<{
  child: ChildProcess;
  url: string;
  stop(): Promise<void>;
}>;
export function localSecrets(dataDir: string): { QR_TOKEN_SECRET: string; UPLOAD_SECRET: string };
/**
 * `current` is undefined until the first start succeeds; after a crash it keeps the ended
 * process's handle until a restart succeeds.
 */
export function supervise<T extends { child: ChildProcess; stop(): Promise<void> }>(
  name: string,
  start: () => Promise<T>,
  options?: { log?: (line: string) => void; firstDelayMs?: number; maxDelayMs?: number },
): { ready: Promise<T>; readonly current: T | undefined; stop(): Promise<void> };
