import autocannon from 'autocannon';
import type { BenchEnv, Row } from './types';

export type HttpLoad = {
  scenario: string;
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  body?: string;
};

/** Drives one URL with autocannon for the configured time and reduces the result to a row. */
export async function measureHttp(env: BenchEnv, load: HttpLoad): Promise<Row> {
  const result = await autocannon({
    url: load.url,
    method: load.method ?? 'GET',
    headers: load.headers,
    body: load.body,
    connections: env.connections,
    duration: env.durationSec,
    // Load comes from worker threads, so the server keeps this thread to itself.
    workers: env.workers,
  });
  return {
    scenario: load.scenario,
    requestsPerSec: Math.round(result.requests.average),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}
