import { PLACE_LIMITS } from '@pelora/contract';
import type { Child } from '../children';
import { compare, measureHttp, takeTurns, type HttpLoad, type LoadSettings, type Samples } from '../measure';
import type { HttpSeed, ServerReady } from '../types';
import type { Comparison } from '../report';

export const FRIENDS = 200;
/** The most places a user may have: the upload path's check goes through each. */
export const PLACES = PLACE_LIMITS.perUser;
/**
 * Seconds of load on each side before a path is measured, not counted: V8 optimises a path's code
 * only after it has run a while, and the project has more code on each path than its reference.
 */
const WARM_UP_SEC = 2;

type Path = { path: string; load: (baseUrl: string) => HttpLoad; target: string; settings?: Partial<LoadSettings> };

/** A project server and a reference server, started together and seeded alike. */
export type ServerPair = { project: Child<ServerReady>; reference: Child<ServerReady> };

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The hot HTTP paths, with the tokens of a seeding. */
function pathsOf(seed: HttpSeed): Path[] {
  return [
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
      // Beside the one above: the difference of the two ratios is the cost of the places check.
      path: `PUT /api/location, ${PLACES} places`,
      load: (url) => ({
        url: `${url}/api/location`,
        method: 'PUT',
        headers: { ...bearer(seed.tokens.placesSharer), 'content-type': 'application/json' },
        body: JSON.stringify({ lat: 10.7769, lng: 106.7009, accuracy: 12, heading: 90, speed: 1.5 }),
      }),
      target: '≥ 0.8, within a few per cent of the one above',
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
}

/** The same users, rows and tokens on both sides, checked through the friends' read. */
async function seedPair({ project, reference }: ServerPair): Promise<HttpSeed> {
  const seed = await project.call<HttpSeed>('seedHttp', { friends: FRIENDS, places: PLACES });
  await reference.call('seed', seed);
  for (const side of [project, reference]) {
    const answer = await fetch(`${side.ready.url}/api/location/friends`, { headers: bearer(seed.tokens.watcher) });
    const shown = Object.keys(((await answer.json()) as { locations: object }).locations).length;
    if (shown !== FRIENDS) throw new Error(`expected ${FRIENDS} friends' positions, got ${shown}`);
  }
  return seed;
}

type Sides = 'project' | 'reference';

/**
 * The hot HTTP paths, each against its minimal reference in the same run: the same users, rows,
 * tokens and load on both sides. The runs are spread over `pairs` pairs of fresh server
 * processes: two processes of the very same server, started alike, can differ in speed by a fifth
 * for as long as they live (in the slower, Node's process.nextTick builds its tick objects in V8's
 * runtime instead of optimised code), and a single pair would pass its luck on to every ratio.
 */
export async function runHttp(
  settings: LoadSettings & { runs: number; pairs: number },
  startPair: () => Promise<ServerPair>,
): Promise<Comparison[]> {
  const picked = new RegExp(process.env.BENCH_PATHS ?? ''); // BENCH_PATHS picks some of the paths
  const runsPerPair = Math.max(1, Math.ceil(settings.runs / settings.pairs));
  const samples = new Map<string, { path: Path; samples: Samples<Sides> }>();
  for (let pair = 1; pair <= settings.pairs; pair++) {
    process.stdout.write(`  pair ${pair} of ${settings.pairs}\n`);
    const servers = await startPair();
    try {
      const paths = pathsOf(await seedPair(servers)).filter((p) => picked.test(p.path));
      for (const path of paths) {
        process.stdout.write(`    ${path.path}\n`);
        const measure = (side: Sides, durationSec?: number) =>
          measureHttp(path.load(servers[side].ready.url), {
            ...settings,
            ...path.settings,
            ...(durationSec && { durationSec }),
          });
        for (const side of ['project', 'reference'] as const) await measure(side, WARM_UP_SEC);
        // Run numbers go on from pair to pair, so the side measured first still changes.
        const taken = await takeTurns(
          ['project', 'reference'] as const,
          runsPerPair,
          (side) => measure(side),
          (pair - 1) * runsPerPair,
        );
        const kept = samples.get(path.path);
        if (!kept) samples.set(path.path, { path, samples: taken });
        else for (const side of ['project', 'reference'] as const) kept.samples[side].push(...taken[side]);
      }
    } finally {
      await Promise.all([servers.project.stop(), servers.reference.stop()]);
    }
  }
  return [...samples.values()].map(({ path, samples: taken }) => {
    const result = compare(taken);
    return {
      path: path.path,
      unit: 'req/s',
      project: result.medians.project,
      reference: result.medians.reference,
      ratios: result.ratio('project', 'reference'),
      target: path.target,
    };
  });
}
