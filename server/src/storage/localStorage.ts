import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';
import { fileTypeFromBuffer } from 'file-type';
import type { ImageStore } from './imageStore';
import type { UploadTokens } from './uploadTokens';

/** Enough bytes for file-type to recognise every picture format we accept. */
const SNIFF_BYTES = 4100;

export class UploadRejected extends Error {
  constructor(readonly reason: 'too_large' | 'wrong_type' | 'empty') {
    super(reason);
  }
}

/** The server's disk did not take the picture (no permission, full): not the sender's fault. */
export class StorageFailed extends Error {
  constructor(readonly fault: unknown) {
    super(`picture not stored: ${fault instanceof Error ? fault.message : String(fault)}`);
  }
}

const onDisk = <T>(work: Promise<T>): Promise<T> =>
  work.catch((fault: unknown) => {
    throw new StorageFailed(fault);
  });

/** HEIC and HEIF are the same container; phones label it either way. */
function sameImageType(declared: string, detected: string | undefined): boolean {
  if (!detected) return false;
  const heif = ['image/heic', 'image/heif'];
  return declared === detected || (heif.includes(declared) && heif.includes(detected));
}

/** Counts bytes as they pass, fails past the limit, and keeps the first bytes for the type check. */
function byteLimiter(maxBytes: number) {
  let seen = 0;
  const head: Buffer[] = [];
  let headBytes = 0;
  const limiter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > maxBytes) return done(new UploadRejected('too_large'));
      if (headBytes < SNIFF_BYTES) {
        head.push(chunk.subarray(0, SNIFF_BYTES - headBytes));
        headBytes += Math.min(chunk.length, SNIFF_BYTES - headBytes);
      }
      done(null, chunk);
    },
  });
  return { limiter, size: () => seen, head: () => Buffer.concat(head) };
}

/** Pictures on this server's disk, under `dir`, sent through signed one-time addresses. */
export function createLocalStorage(opts: { dir: string; tokens: UploadTokens }) {
  const root = resolve(opts.dir);
  // Storage paths are made by the server, but a path read back from a URL is checked again here.
  const fileOf = (storagePath: string) => {
    const file = resolve(root, storagePath);
    if (!file.startsWith(root + sep)) throw new Error(`storage path outside the upload folder: ${storagePath}`);
    return file;
  };

  const store: ImageStore & {
    save(
      storagePath: string,
      body: Readable,
      check: { maxBytes: number; mimeType: string },
    ): Promise<{ sizeBytes: number }>;
    open(storagePath: string): Promise<{ stream: Readable; sizeBytes: number } | undefined>;
    sweepPartials(olderThanMs: number, now?: number): Promise<number>;
  } = {
    kind: 'local',

    async uploadTarget(upload, baseUrl) {
      return {
        uploadUrl: `${baseUrl}/uploads/images/${opts.tokens.issue(upload.id, upload.expiresAt)}`,
        uploadMethod: 'PUT',
        uploadHeaders: { 'Content-Type': upload.mimeType },
      };
    },

    publicUrl: (storagePath, baseUrl) => `${baseUrl}/media/${storagePath}`,

    async remove(storagePath) {
      await rm(fileOf(storagePath), { force: true });
    },

    /**
     * Streams the body to a temporary file and moves it into place only when it is within the
     * limit and its first bytes show the declared picture type; otherwise nothing is kept.
     */
    async save(storagePath, body, check) {
      const file = fileOf(storagePath);
      const partial = join(root, '.partial', `${randomBytes(12).toString('hex')}.part`);
      await onDisk(mkdir(dirname(partial), { recursive: true }));
      const counter = byteLimiter(check.maxBytes);
      const out = createWriteStream(partial, { flags: 'wx' });
      let diskFault: Error | undefined;
      // The disk's own errors name their system call; a refusal or an abort passes through here too.
      out.on('error', (fault: NodeJS.ErrnoException) => {
        if (fault.syscall) diskFault ??= fault;
      });
      // The request is piped rather than handed to pipeline(): a refusal must leave the request
      // open, so the client still reads the answer that says why.
      const written = pipeline(counter.limiter, out);
      const abort = (error?: Error) => counter.limiter.destroy(error ?? new Error('upload aborted'));
      body.once('error', abort);
      body.once('close', () => {
        if (!(body as { complete?: boolean }).complete && !body.readableEnded) abort();
      });
      body.pipe(counter.limiter);
      try {
        await written.finally(() => body.unpipe(counter.limiter));
        if (counter.size() === 0) throw new UploadRejected('empty');
        const detected = await fileTypeFromBuffer(counter.head());
        if (!sameImageType(check.mimeType, detected?.mime)) throw new UploadRejected('wrong_type');
        await onDisk(mkdir(dirname(file), { recursive: true }));
        await onDisk(rename(partial, file));
        return { sizeBytes: counter.size() };
      } catch (error) {
        // A refusal can come before the file is even opened: removed once the stream is done with it.
        if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
        await rm(partial, { force: true }).catch(() => undefined);
        throw diskFault ? new StorageFailed(diskFault) : error;
      }
    },

    /**
     * Removes partial files older than `olderThanMs` (one being written is younger: each write
     * touches it), left by a server that stopped mid-upload. Returns how many went.
     */
    async sweepPartials(olderThanMs, now = Date.now()) {
      const dir = join(root, '.partial');
      const names = await readdir(dir).catch(() => [] as string[]);
      let removed = 0;
      for (const name of names) {
        const file = join(dir, name);
        const info = await stat(file).catch(() => undefined);
        if (!info?.isFile() || now - info.mtimeMs < olderThanMs) continue;
        await rm(file, { force: true }).then(
          () => removed++,
          () => undefined,
        );
      }
      return removed;
    },

    async open(storagePath) {
      const file = fileOf(storagePath);
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) return undefined;
      return { stream: createReadStream(file), sizeBytes: info.size };
    },
  };
  return store;
}

export type LocalStorage = ReturnType<typeof createLocalStorage>;
