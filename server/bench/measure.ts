import autocannon from 'autocannon';

export type HttpLoad = {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  body?: string;
};

export type LoadSettings = { connections: number; durationSec: number; workers: number };

/** One measurement: throughput, latency percentiles (ms), failed requests. */
export type Sample = { rate: number; p50: number; p99: number; failures: number };

/** Drives one URL with autocannon, from worker threads so the bench's own thread stays free. */
export async function measureHttp(load: HttpLoad, settings: LoadSettings): Promise<Sample> {
  const result = await autocannon({
    url: load.url,
    method: load.method ?? 'GET',
    headers: load.headers,
    body: load.body,
    connections: settings.connections,
    duration: settings.durationSec,
    workers: settings.workers,
  });
  return {
    rate: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

const middle = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/** Each figure's median over the runs (so one disturbed run on a busy machine does not decide). */
export function median(samples: Sample[]): Sample {
  return {
    rate: middle(samples.map((s) => s.rate)),
    p50: middle(samples.map((s) => s.p50)),
    p99: middle(samples.map((s) => s.p99)),
    failures: samples.reduce((n, s) => n + s.failures, 0),
  };
}

export const percentile = (sorted: number[], p: number): number =>
  sorted.length ? (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN) : NaN;

/** One side's figures over another's. */
export type Ratios = Pick<Sample, 'rate' | 'p50' | 'p99'>;

export type SideBySide<S extends string> = {
  /** Each side's median figures. */
  medians: Record<S, Sample>;
  /**
   * `of` over `to`, figure by figure: the median of each run's own ratio. The two sides of a run
   * are measured back to back, so a burst of load from elsewhere on the machine that falls on one
   * side of one run moves that run's ratio only, where it would move a ratio of medians.
   */
  ratio(of: S, to: S): Ratios;
};

/** Each side's samples, run by run: the n-th sample of every side was taken in the same run. */
export type Samples<S extends string> = Record<S, Sample[]>;

/**
 * Runs `measure` for each side `runs` times, the sides taking turns (and the first side changing
 * each run, counting from run number `firstRun`), so both see the same machine load.
 */
export async function takeTurns<S extends string>(
  sides: readonly S[],
  runs: number,
  measure: (side: S) => Promise<Sample>,
  firstRun = 0,
): Promise<Samples<S>> {
  const samples = Object.fromEntries(sides.map((s) => [s, [] as Sample[]])) as Samples<S>;
  for (let run = firstRun; run < firstRun + runs; run++) {
    const order = run % 2 ? [...sides].reverse() : sides;
    for (const side of order) samples[side].push(await measure(side));
  }
  return samples;
}

/** Medians and paired ratios of samples taken in turns. */
export function compare<S extends string>(samples: Samples<S>): SideBySide<S> {
  const sides = Object.keys(samples) as S[];
  const perRun = (of: S, to: S, figure: keyof Ratios) =>
    middle(samples[of].map((sample, run) => sample[figure] / samples[to][run]![figure]));
  return {
    medians: Object.fromEntries(sides.map((s) => [s, median(samples[s])])) as Record<S, Sample>,
    ratio: (of, to) => ({ rate: perRun(of, to, 'rate'), p50: perRun(of, to, 'p50'), p99: perRun(of, to, 'p99') }),
  };
}

/** {@link takeTurns}, then {@link compare}. */
export async function sideBySide<S extends string>(
  sides: readonly S[],
  runs: number,
  measure: (side: S) => Promise<Sample>,
): Promise<SideBySide<S>> {
  return compare(await takeTurns(sides, runs, measure));
}
