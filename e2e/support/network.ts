import { deflateSync, crc32 } from 'node:zlib';
import type { Browser, BrowserContext, Route } from '@playwright/test';

// The browsers of the tests reach the local stack only. The map's raster tiles come from an address
// that no network has (`.test` is reserved), answered by the test itself with tiles made here.
export const TILE_ORIGIN = 'http://tiles.pelora.test';

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Addresses the pages asked for outside the local stack since the last `takeBlockedRequests()`. */
const blocked: string[] = [];

export function takeBlockedRequests(): string[] {
  return blocked.splice(0);
}

/** Chromium's own lookups go nowhere either: only the local names resolve. */
export const HOST_RESOLVER_RULES = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 256 px square PNG in one colour with a darker edge, so the tile grid shows on the map. */
export function tilePng([r, g, b]: [number, number, number], size = 256): Buffer {
  const row = Buffer.alloc(1 + size * 3);
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const edge = x < 2 || y < 2;
      row[1 + x * 3] = edge ? r - 40 : r;
      row[2 + x * 3] = edge ? g - 40 : g;
      row[3 + x * 3] = edge ? b - 40 : b;
    }
    rows.push(Buffer.from(row));
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Two shades in a checkerboard: land-like tiles that show where each one lies.
const TILES = [tilePng([232, 226, 210]), tilePng([214, 228, 236])];
const TILE_PATH = /^\/rastertiles\/voyager\/(\d+)\/(\d+)\/(\d+)\.png$/;

function serveTile(route: Route, pathname: string): Promise<void> {
  const match = TILE_PATH.exec(pathname);
  if (!match) return route.fulfill({ status: 404, body: '' });
  const [, , x, y] = match.map(Number);
  return route.fulfill({
    status: 200,
    contentType: 'image/png',
    headers: { 'access-control-allow-origin': '*', 'cache-control': 'max-age=3600' },
    body: TILES[(x! + y!) % 2]!,
  });
}

const isolated = new WeakSet<BrowserContext>();

/**
 * Every request of the context that is not for the local stack is aborted and noted (the test then
 * fails, see fixtures.ts), except the tiles, which are answered here.
 */
export async function isolate(context: BrowserContext): Promise<void> {
  if (isolated.has(context)) return;
  isolated.add(context);
  await context.route(
    () => true,
    (route) => {
      const url = new URL(route.request().url());
      if (LOCAL_HOSTS.has(url.hostname) || LOCAL_HOSTS.has(url.host)) return route.fallback();
      if (url.origin === TILE_ORIGIN) return serveTile(route, url.pathname);
      blocked.push(url.href);
      return route.abort('blockedbyclient');
    },
  );
}

/** Every context the browser opens from now on is isolated (for browsers a test launches itself). */
export function isolateBrowser<B extends Browser>(browser: B): B {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await isolate(context);
    return context;
  };
  return browser;
}
