import type { TestServer, TestUser } from '../test/harness';

/** What every scenario gets: one running server (with the Auth emulator) and a way to make users. */
export type BenchEnv = {
  server: TestServer;
  createUser(opts?: { phone?: string; displayName?: string; password?: string }): Promise<TestUser>;
  /** Seconds per measurement. */
  durationSec: number;
  connections: number;
  /** autocannon worker threads making the load. */
  workers: number;
};

/** One line of the result table. */
export type Row = {
  scenario: string;
  requestsPerSec: number;
  p50Ms: number;
  p99Ms: number;
  /** Non-2xx answers and transport errors. */
  failures: number;
  note?: string;
};

export type Scenario = { name: string; run(env: BenchEnv): Promise<Row[]> };
