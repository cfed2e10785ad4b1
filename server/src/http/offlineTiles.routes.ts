import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import { notFound } from '../errors';

export const OFFLINE_TILES_FILE = 'offline.pmtiles';
export const OFFLINE_TILES_PATH = `/tiles/${OFFLINE_TILES_FILE}`;
export const OFFLINE_TILES_TEXTS = {
  missing: 'Máy chủ chưa có bản đồ ngoại tuyến.',
  badRange: 'Khoảng dữ liệu yêu cầu không hợp lệ.',
} as const;

type Range = { start: number; end: number };

/**
 * One byte range of a file of `size` bytes ("bytes=a-b", "bytes=a-" or "bytes=-n"); undefined for
 * none or several (the whole file is sent then), null for one that cannot be served.
 */
export function parseRange(header: string | undefined, size: number): Range | null | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return header.includes(',') ? undefined : null;
  const [, from, to] = match;
  if (from === '' && to === '') return null;
  if (from === '') {
    const length = Math.min(Number(to), size);
    return length > 0 ? { start: size - length, end: size - 1 } : null;
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  return start < size && start <= end ? { start, end } : null;
}

/**
 * The map extract the map draws without internet, when one has been put in the data folder. Public
 * like map tiles (a map library asks for it without the app's token), read in byte ranges.
 */
export function offlineTilesRoutes(app: FastifyInstance, config: Pick<ServerConfig, 'dataDir'>): void {
  const file = join(config.dataDir, OFFLINE_TILES_FILE);
  app.get(OFFLINE_TILES_PATH, async (request, reply) => {
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile() || info.size === 0) throw notFound(OFFLINE_TILES_TEXTS.missing);
    const size = info.size;
    const range = parseRange(request.headers.range, size);
    if (range === null) {
      return reply.code(416).header('content-range', `bytes */${size}`).send({ error: OFFLINE_TILES_TEXTS.badRange });
    }
    reply
      .header('accept-ranges', 'bytes')
      .header('content-type', 'application/octet-stream')
      .header('cache-control', 'public, max-age=3600')
      .header('etag', `"${size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`);
    if (range) {
      reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .header('content-length', range.end - range.start + 1);
      return reply.send(createReadStream(file, range));
    }
    reply.header('content-length', size);
    return reply.send(createReadStream(file));
  });
}
