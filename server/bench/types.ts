import type { TestServer, TestUser } from '../test/harness';

// What the bench's processes pass each other: the data seeded in the project's server, which the
// references get too, so that each side answers the same users with the same rows.

export type BenchUser = { uid: string; phone: string; displayName: string; bio: string };

export type BenchPosition = {
  uid: string;
  lat: number;
  lng: number;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
  updatedAt: string;
};

export type HttpSeed = {
  /** ID tokens of the users the HTTP paths are measured as; `placesSharer` has the most places. */
  tokens: { profile: string; sharer: string; watcher: string; placesSharer: string };
  /** Every token above with its uid, for the references' token cache. */
  tokenUids: Record<string, string>;
  users: BenchUser[];
  /** The watcher's friendships (one pair per friendship). */
  friendships: Array<[string, string]>;
  positions: BenchPosition[];
};

export type Member = { uid: string; token: string };
export type Pair = { roomId: string; a: Member; b: Member };

/** What each server process answers to `ready`. */
export type ServerReady = { url: string };

// Scenarios that measure the project alone run inside its server's process (bench/servers/project.ts).

/** What such a scenario gets: the running server (with the Auth emulator) and a way to make users. */
export type BenchEnv = {
  server: TestServer;
  createUser(opts?: { phone?: string; displayName?: string; password?: string }): Promise<TestUser>;
  /** Seconds per measurement. */
  durationSec: number;
  connections: number;
  /** autocannon worker threads making the load. */
  workers: number;
};

/** One line of the project-alone table. */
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
