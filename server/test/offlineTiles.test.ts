/*
 * Checks the download of the offline map file over plain HTTP, and the parser of the Range header
 * behind it. The HTTP tests put the file in the server's data folder or remove it themselves, so
 * none depends on what an earlier one left. The table at the end calls parseRange directly for the
 * forms of the header.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFLINE_TILES_TEXTS, parseRange } from '../src/http/offlineTiles.routes';
import { startTestServer, type TestServer } from './harness';

let server: TestServer;
/**
 * A function, because server is only set in beforeAll; a constant would read it too early.
 */
const file = () => join(server.config.dataDir, 'offline.pmtiles');
/**
 * Each byte equals its own offset, 0 to 99, so the content of an answer shows which part was cut
 * out.
 */
const bytes = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

const get = (headers: Record<string, string> = {}, method = 'GET') =>
  fetch(`${server.baseUrl}/tiles/offline.pmtiles`, { method, headers });

describe('the map extract for the map without internet', () => {
  it('answers 404 with a text while none has been put in the data folder', async () => {
    // force keeps this from throwing when there is no file yet.
    rmSync(file(), { force: true });
    const answer = await get();
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ error: OFFLINE_TILES_TEXTS.missing });
  });

  it('serves the file whole, byte ranges of it, and a HEAD without the body, with no token', async () => {
    writeFileSync(file(), bytes);
    const whole = await get();
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(bytes);

    const part = await get({ range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-19/100');
    expect([...Buffer.from(await part.arrayBuffer())]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);

    // A suffix range: the last 3 of 100 bytes are offsets 97 to 99.
    const tail = await get({ range: 'bytes=-3' });
    expect([...Buffer.from(await tail.arrayBuffer())]).toEqual([97, 98, 99]);

    const head = await get({}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe('100');
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  it('refuses a range past the end with 416', async () => {
    writeFileSync(file(), bytes);
    const answer = await get({ range: 'bytes=200-300' });
    expect(answer.status).toBe(416);
    expect(answer.headers.get('content-range')).toBe('bytes */100');
    expect(await answer.json()).toEqual({ error: OFFLINE_TILES_TEXTS.badRange });
  });

  // Both bounds are inclusive. An end past the file is clipped, so 90-500 gives 90 to 99, and a
  // suffix longer than the file starts at 0. No header and a list of ranges give undefined;
  // reversed, empty or foreign-unit ranges give null.
  it.each([
    [undefined, undefined],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=95-', { start: 95, end: 99 }],
    ['bytes=90-500', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=0-1,5-6', undefined],
    ['bytes=9-2', null],
    ['bytes=-0', null],
    ['bytes=-', null],
    ['items=0-1', null],
  ])('reads the range %s of 100 bytes as %j', (header, range) => {
    expect(parseRange(header, 100)).toEqual(range);
  });
});
