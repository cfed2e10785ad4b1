import type { Child } from '../children';
import { measureHttp, sideBySide, type HttpLoad, type LoadSettings } from '../measure';
import type { HttpSeed, ServerReady } from '../types';
import type { Comparison } from '../report';

export const FRIENDS = 200;
/**
 * Seconds of load on each side before a path is measured, not counted: V8 optimises a path's code
 * only after it has run a while, and the project has more code on each path than its reference.
 */
const WARM_UP_SEC = 2;

type Path = { path: string; load: (baseUrl: string) => HttpLoad; target: string; settings?: Partial<LoadSettings> };

/**
 * The hot HTTP paths, each against its minimal reference in the same run: the same users, rows,
 * tokens and load on both sides.
 */
export async function runHttp(
  settings: LoadSettings & { runs: number },
  project: Child<ServerReady>,
  reference: Child<ServerReady>,
): Promise<Comparison[]> {
  const seed = await project.call<HttpSeed>('seedHttp', { friends: FRIENDS });
  await reference.call('seed', seed);
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

  for (const side of [project, reference]) {
    const answer = await fetch(`${side.ready.url}/api/location/friends`, { headers: bearer(seed.tokens.watcher) });
    const shown = Object.keys(((await answer.json()) as { locations: object }).locations).length;
    if (shown !== FRIENDS) throw new Error(`expected ${FRIENDS} friends' positions, got ${shown}`);
  }

  const paths: Path[] = [
    { path: 'GET /health', load: (url) => ({ url: `${url}/health` }), target: '≥ 0.9 (bare Fastify)' },
    {
      path: 'GET /api/auth/profile',
      load: (url) => ({ url: `${url}/api/auth/profile`, headers: bearer(seed.tokens.profile) }),
      target: '≥ 0.8',
    },
    {
      path: 'PUT /api/location',
      load: (url) => ({
        url: `${url}/api/location`,
        method: 'PUT',
        headers: { ...bearer(seed.tokens.sharer), 'content-type': 'application/json' },
        body: JSON.stringify({ lat: 10.7769, lng: 106.7009, accuracy: 12, heading: 90, speed: 1.5 }),
      }),
      target: '≥ 0.8',
    },
    {
      path: `GET /api/location/friends, ${FRIENDS} friends`,
      load: (url) => ({ url: `${url}/api/location/friends`, headers: bearer(seed.tokens.watcher) }),
      target: '≥ 5 (the join is the old design); p99 ≤ 20 ms',
    },
    {
      path: `GET /api/location/friends, 1 connection`,
      load: (url) => ({ url: `${url}/api/location/friends`, headers: bearer(seed.tokens.watcher) }),
      target: '',
      settings: { connections: 1, workers: 1 },
    },
  ];

  // BENCH_PATHS (a regular expression) picks some of the paths.
  const picked = new RegExp(process.env.BENCH_PATHS ?? '');
  const rows: Comparison[] = [];
  for (const { path, load, target, settings: own } of paths.filter((p) => picked.test(p.path))) {
    process.stdout.write(`  ${path}\n`);
    const sides = { project, reference } as const;
    for (const side of [project, reference]) {
      await measureHttp(load(side.ready.url), { ...settings, ...own, durationSec: WARM_UP_SEC });
    }
    const result = await sideBySide(['project', 'reference'] as const, settings.runs, (side) =>
      measureHttp(load(sides[side].ready.url), { ...settings, ...own }),
    );
    const { medians } = result;
    rows.push({
      path,
      unit: 'req/s',
      project: medians.project,
      reference: medians.reference,
      ratios: result.ratio('project', 'reference'),
      target,
    });
  }
  return rows;
}
