/*
 * Drives picture uploads over HTTP against a running test server: a presign hands out a one-time
 * address, raw bytes go to it, and the result is checked through the picture's own address and
 * through chat messages. The tests share one server with a small size limit and make their own
 * rooms on it, so they do not meet each other's messages. Where another setting matters (address
 * lifetime, public address, bucket), a test starts a second server and closes it in a finally
 * block. Removal is tested on the storage objects directly, without a server.
 */
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessage, ImagePresignResult } from '@pelora/contract';
import { CHAT_TEXTS } from '../src/services/chat';
import { UPLOAD_TEXTS } from '../src/storage/imageUploads';
import { createLocalStorage } from '../src/storage/localStorage';
import { createS3Storage } from '../src/storage/s3Storage';
import { createUploadTokens } from '../src/storage/uploadTokens';
import { JPEG_BYTES, PNG_BYTES, friendsInRoom } from './factories';
import { startTestServer, type TestServer, type TestUser } from './harness';

/**
 * 65536 bytes, small enough that bodies over the limit stay cheap: the streamed case offers at
 * most 262144 bytes, in 32 pieces of 8192.
 */
const MAX_BYTES = 64 * 1024;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ uploadMaxBytes: MAX_BYTES });
});
// The optional call covers a start that failed: `server` is then still unset, and a second error
// here would only bury the first.
afterAll(() => server?.close());

type Presign = { roomId: string; fileName?: string; mimeType?: string; sizeBytes?: number };

/**
 * Asserts the 200 itself, so tests of a refused presign call `user.api` directly. The caller's
 * fields are spread last and win over the defaults. The default size is the exact length of
 * PNG_BYTES, which means that one byte more in the upload is already over what was declared.
 */
async function presign(user: TestUser, body: Presign): Promise<ImagePresignResult> {
  const answer = await user.api('POST', '/chat/uploads/image/presign', {
    fileName: 'anh.png',
    mimeType: 'image/png',
    sizeBytes: PNG_BYTES.length,
    ...body,
  });
  expect(answer.status).toBe(200);
  return answer.body;
}

/** An address as the app resolves it: one relative to the server, against that server. */
const at = (address: string, on: TestServer = server) => new URL(address, on.baseUrl).toString();

/** Sends the bytes as the app does: raw body, the given method and headers, no token. */
async function transfer(
  target: ImagePresignResult,
  bytes: Buffer | ReadableStream,
  headers: Record<string, string> = target.uploadHeaders,
  on: TestServer = server,
) {
  // Node's fetch rejects a stream as body unless `duplex: 'half'` is given, hence the conditional
  // spread. A relative upload address is resolved against `on`, so a test with its own server must
  // pass it or the bytes go to the shared one.
  const response = await fetch(at(target.uploadUrl, on), {
    method: target.uploadMethod,
    headers,
    body: bytes,
    ...(bytes instanceof ReadableStream && { duplex: 'half' }),
  } as RequestInit);
  // An answer that is not JSON gives an undefined body instead of a rejection, so the status can
  // still be compared.
  return { status: response.status, body: await response.json().catch(() => undefined) };
}

/** A body without a length, sent in pieces, so the limit must hold while streaming. */
function chunked(head: Buffer, totalBytes: number): ReadableStream<Uint8Array> {
  // Whole pieces of 8192 bytes are sent until the total is reached, so the total rounds up: 16 *
  // 1024 gives two pieces, 10000 would give two as well. The first piece starts with `head` and is
  // padded with zeros, so that the stream opens like a real picture and is refused for its size,
  // not its content. `head` may be at most 8192 bytes long, since a negative padding length
  // throws.
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent >= totalBytes) return controller.close();
      const chunk = sent === 0 ? Buffer.concat([head, Buffer.alloc(8192 - head.length)]) : Buffer.alloc(8192);
      sent += chunk.length;
      controller.enqueue(chunk);
    },
  });
}

/**
 * Rewrites just the last path segment, the token, and leaves the rest alone: with `() => 'abc'`,
 * `/uploads/images/<token>` becomes `/uploads/images/abc`. The parameter `at` hides the helper of
 * the same name inside this function.
 */
const tamper = (url: string, at: (token: string) => string) => {
  const i = url.lastIndexOf('/');
  return url.slice(0, i + 1) + at(url.slice(i + 1));
};

describe('a picture from presign to message', () => {
  it('is taken once at the address, served at its imageUrl, and carried by the message with the server’s own record', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const target = await presign(an, { roomId });
    expect(target).toMatchObject({
      uploadMethod: 'PUT',
      uploadHeaders: { 'Content-Type': 'image/png' },
      maxBytes: MAX_BYTES,
    });
    expect(target.storagePath).toMatch(new RegExp(`^chat/${roomId}/[A-Za-z0-9_-]+\\.png$`));
    // Both addresses are relative because this server has no public address configured; `at`
    // completes them before a fetch.
    expect(target.imageUrl).toBe(`/media/${target.storagePath}`);
    expect(target.uploadUrl).toMatch(/^\/uploads\/images\/[^/]+$/);

    expect((await transfer(target, PNG_BYTES)).status).toBe(200);

    const served = await fetch(at(target.imageUrl));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG_BYTES);

    // The bytes are stored by now and the same address is accepted from `an` just below, so this
    // 400 turns on who sends the message: a picture can be posted by the user who presigned it,
    // not by another member of the room.
    const sent = await binh.api('POST', '/chat/messages', { roomId, text: '', imageUrl: target.imageUrl });
    expect(sent.status).toBe(400);
    // All three imageMeta fields are false on purpose. The stored message must show the real
    // length, type and path, which proves the server fills them from its own upload record and
    // ignores what the client claims.
    const posted = await an.api('POST', '/chat/messages', {
      roomId,
      text: '',
      imageUrl: target.imageUrl,
      imageMeta: { sizeBytes: 999_999, mimeType: 'text/html', storagePath: '../../etc/passwd' },
    });
    expect(posted.status).toBe(201);
    expect((posted.body.message as ChatMessage).imageMeta).toEqual({
      sizeBytes: PNG_BYTES.length,
      mimeType: 'image/png',
      storagePath: target.storagePath,
    });
    // The message has no text to quote, so the room list must fall back to the fixed picture
    // preview.
    const rooms = (await binh.api('GET', '/chat/rooms')).body.rooms;
    expect(rooms[0].lastMessage.textPreview).toBe(CHAT_TEXTS.imagePreview);
  });

  it('cannot be posted before its bytes arrived, nor into another room', async () => {
    const { an, roomId } = await friendsInRoom(server);
    const other = await friendsInRoom(server);
    // Presigned but not transferred: knowing the address is not enough to post it.
    const pending = await presign(an, { roomId });
    expect(await an.api('POST', '/chat/messages', { roomId, imageUrl: pending.imageUrl })).toEqual({
      status: 400,
      body: { error: UPLOAD_TEXTS.notUploaded },
    });

    // Here the bytes did arrive, but for another user and room. The answer is the same
    // `notUploaded` text as for a missing picture, so it does not tell the sender that the picture
    // exists.
    const stored = await presign(other.an, { roomId: other.roomId });
    await transfer(stored, PNG_BYTES);
    const intoAnother = await an.api('POST', '/chat/messages', { roomId, imageUrl: stored.imageUrl });
    expect(intoAnother).toEqual({ status: 400, body: { error: UPLOAD_TEXTS.notUploaded } });
  });

  it('a JPEG declared as such is stored under a .jpg path whatever the file was called', async () => {
    const { an, roomId } = await friendsInRoom(server);
    const target = await presign(an, {
      roomId,
      fileName: 'IMG_1.JPG',
      mimeType: 'image/jpeg',
      sizeBytes: JPEG_BYTES.length,
    });
    expect(target.storagePath.endsWith('.jpg')).toBe(true);
    expect((await transfer(target, JPEG_BYTES)).status).toBe(200);
  });
});

describe('presign refusals', () => {
  // The size limit is inclusive, so 65537 is the first size refused. Zero and 1.5 fail the general
  // field validation, whose messages are spelled out here, while the other rows take theirs from
  // UPLOAD_TEXTS.
  it.each([
    ['a type that is no supported picture', { mimeType: 'image/gif' }, UPLOAD_TEXTS.unsupportedType],
    ['a document', { mimeType: 'application/pdf' }, UPLOAD_TEXTS.unsupportedType],
    ['a size over the limit', { sizeBytes: MAX_BYTES + 1 }, UPLOAD_TEXTS.tooLarge(MAX_BYTES)],
    ['a size of zero', { sizeBytes: 0 }, 'Trường "sizeBytes" nhỏ hơn giới hạn cho phép (1).'],
    ['a size that is no integer', { sizeBytes: 1.5 }, 'Trường "sizeBytes" phải là số.'],
  ])('refuses %s', async (_case, body, error) => {
    const { an, roomId } = await friendsInRoom(server);
    const answer = await an.api('POST', '/chat/uploads/image/presign', {
      roomId,
      fileName: 'a.png',
      mimeType: 'image/png',
      sizeBytes: 10,
      ...body,
    });
    expect(answer).toEqual({ status: 400, body: { error } });
  });
});

describe('upload refusals', () => {
  // Sent under the declared image/png header, so the content type check passes and the refusal has
  // to come from looking at the bytes.
  const TEXT = Buffer.from('<html><script>alert(1)</script></html>');

  // The optional last column is the size declared at presign, and it decides which check answers.
  // The JPEG row declares the JPEG's length so that the type is at fault, not the size. The rows
  // for the overall limit declare MAX_BYTES, otherwise `overDeclared` would be the answer instead
  // of `tooLarge`. The signature row swaps the last two characters for AA, or for BB if they were
  // AA already, so the token is sure to change.
  it.each([
    [
      'a tampered signature',
      (t: ImagePresignResult) =>
        transfer(
          { ...t, uploadUrl: tamper(t.uploadUrl, (k) => k.slice(0, -2) + (k.endsWith('AA') ? 'BB' : 'AA')) },
          PNG_BYTES,
        ),
      403,
      UPLOAD_TEXTS.invalidAddress,
    ],
    [
      'a stretched expiry',
      (t: ImagePresignResult) =>
        transfer(
          { ...t, uploadUrl: tamper(t.uploadUrl, (k) => k.replace(/\.([0-9a-z]+)\./, '.zzzzzzzz.')) },
          PNG_BYTES,
        ),
      403,
      UPLOAD_TEXTS.invalidAddress,
    ],
    [
      'a made-up address',
      (t: ImagePresignResult) => transfer({ ...t, uploadUrl: tamper(t.uploadUrl, () => 'abc') }, PNG_BYTES),
      403,
      UPLOAD_TEXTS.invalidAddress,
    ],
    [
      'a content type other than declared',
      (t: ImagePresignResult) => transfer(t, PNG_BYTES, { 'Content-Type': 'image/jpeg' }),
      415,
      UPLOAD_TEXTS.contentType('image/png'),
    ],
    [
      'no content type at all',
      (t: ImagePresignResult) => transfer(t, PNG_BYTES, {}),
      415,
      UPLOAD_TEXTS.contentType('image/png'),
    ],
    [
      'bytes of another picture type',
      (t: ImagePresignResult) => transfer(t, JPEG_BYTES),
      415,
      UPLOAD_TEXTS.wrongContent,
      JPEG_BYTES.length,
    ],
    ['a page labelled as a picture', (t: ImagePresignResult) => transfer(t, TEXT), 415, UPLOAD_TEXTS.wrongContent],
    ['an empty body', (t: ImagePresignResult) => transfer(t, Buffer.alloc(0)), 400, UPLOAD_TEXTS.empty],
    [
      'a declared length over the limit',
      (t: ImagePresignResult) => transfer(t, Buffer.concat([PNG_BYTES, Buffer.alloc(MAX_BYTES)])),
      413,
      UPLOAD_TEXTS.tooLarge(MAX_BYTES),
      MAX_BYTES,
    ],
    [
      'a streamed body that grows past the limit',
      (t: ImagePresignResult) => transfer(t, chunked(PNG_BYTES, MAX_BYTES * 4)),
      413,
      UPLOAD_TEXTS.tooLarge(MAX_BYTES),
      MAX_BYTES,
    ],
    [
      'more bytes than the size declared at presign',
      (t: ImagePresignResult) => transfer(t, Buffer.concat([PNG_BYTES, Buffer.alloc(100)])),
      413,
      UPLOAD_TEXTS.overDeclared,
    ],
    [
      'a streamed body that grows past the size declared at presign',
      (t: ImagePresignResult) => transfer(t, chunked(PNG_BYTES, 16 * 1024)),
      413,
      UPLOAD_TEXTS.overDeclared,
    ],
  ])('refuses %s and stores nothing', async (_case, send, status, error, declared?: number) => {
    const { an, roomId } = await friendsInRoom(server);
    // The size is spread in only when a row gives one. Passing `sizeBytes: undefined` would
    // override the default in `presign` and drop the field from the JSON.
    const target = await presign(an, { roomId, ...(declared !== undefined && { sizeBytes: declared }) });
    expect(await send(target)).toEqual({ status, body: { error } });
    // Nothing stored is checked from three sides: the picture address, the message route and the
    // folder of partial uploads. That folder is shared by the whole server, so the last check
    // relies on the tests of this file running one after another.
    expect((await fetch(at(target.imageUrl))).status).toBe(404);
    expect((await an.api('POST', '/chat/messages', { roomId, imageUrl: target.imageUrl })).status).toBe(400);
    const partial = join(server.config.uploadDir, '.partial');
    // A refusal may come before the folder was ever made, and readdirSync throws on a missing one.
    expect(existsSync(partial) ? readdirSync(partial) : []).toEqual([]);
  });

  it('refuses a second use of an address, after success or after a refusal', async () => {
    const { an, roomId } = await friendsInRoom(server);
    const used = await presign(an, { roomId });
    expect((await transfer(used, PNG_BYTES)).status).toBe(200);
    expect(await transfer(used, PNG_BYTES)).toEqual({ status: 409, body: { error: UPLOAD_TEXTS.used } });

    // A refusal for content spends the address as well: correct bytes sent afterwards get 409, and
    // the client has to presign again.
    const failed = await presign(an, { roomId });
    expect((await transfer(failed, TEXT)).status).toBe(415);
    expect(await transfer(failed, PNG_BYTES)).toEqual({ status: 409, body: { error: UPLOAD_TEXTS.used } });
  });

  // A file where the server needs a folder: the disk refuses the write, root or not.
  it.each([
    ['the folder of partial uploads', () => '.partial'],
    ['the folder of the room’s pictures', (target: ImagePresignResult) => target.storagePath.split('/')[0]!],
  ])(
    'says the picture could not be stored when %s cannot be written, and the address stays usable',
    async (_case, blocked) => {
      const { an, roomId } = await friendsInRoom(server);
      const target = await presign(an, { roomId });
      // The second case takes the first segment of the storage path, so for
      // `chat/<room>/<name>.png` the blocked spot is `chat` in the upload folder.
      const spot = join(server.config.uploadDir, blocked(target));
      mkdirSync(server.config.uploadDir, { recursive: true });
      // Earlier tests may have left pictures in this folder, so it is moved aside and put back
      // rather than deleted. When the test runs alone there is nothing to move.
      const moved = existsSync(spot) ? `${spot}.aside` : undefined;
      if (moved) renameSync(spot, moved);
      writeFileSync(spot, 'not a folder');
      try {
        expect(await transfer(target, PNG_BYTES)).toEqual({
          status: 503,
          body: { error: UPLOAD_TEXTS.notStored, requestId: expect.any(String) },
        });
      } finally {
        // The order matters: a folder cannot be renamed onto an existing file, so the blocking
        // file has to go first. Being in finally, this also restores the shared server's folder
        // when the expectation fails.
        rmSync(spot, { force: true });
        if (moved) renameSync(moved, spot);
      }
      // Unlike a refusal for content, a failure on the server's side does not spend the address:
      // the same one succeeds once the disk allows it, and only then answers 409.
      expect((await transfer(target, PNG_BYTES)).status).toBe(200);
      expect(await transfer(target, PNG_BYTES)).toEqual({ status: 409, body: { error: UPLOAD_TEXTS.used } });
    },
  );

  it('refuses an address that has expired', async () => {
    const quick = await startTestServer({ uploadUrlTtlMs: 200 });
    try {
      const { an, roomId } = await friendsInRoom(quick);
      const target = await presign(an, { roomId });
      // 300 ms is past the 200 ms lifetime. The token itself is genuine, so the text must be
      // `expired` rather than `invalidAddress`.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await transfer(target, PNG_BYTES, target.uploadHeaders, quick)).toEqual({
        status: 403,
        body: { error: UPLOAD_TEXTS.expired },
      });
    } finally {
      await quick.close();
    }
  });

  it('an address minted with another server’s secret is refused', async () => {
    const other = await startTestServer({ uploadMaxBytes: MAX_BYTES });
    try {
      const { an, roomId } = await friendsInRoom(other);
      // The address is relative, so `transfer` without its last argument sends it to the shared
      // server, which did not sign it.
      const foreign = await presign(an, { roomId });
      const here = { ...foreign, uploadUrl: foreign.uploadUrl.replace(other.baseUrl, server.baseUrl) };
      expect(await transfer(here, PNG_BYTES)).toEqual({ status: 403, body: { error: UPLOAD_TEXTS.invalidAddress } });
    } finally {
      await other.close();
    }
  });
});

/** A presign sent with a Host header of the sender's choosing (fetch would not send one). */
function presignWithHost(user: TestUser, roomId: string, host: string): Promise<ImagePresignResult> {
  // The connection goes to the real server while the header names another host. The status is not
  // checked here: a refused presign shows up as missing fields in the caller's expectations.
  const body = JSON.stringify({ roomId, mimeType: 'image/png', sizeBytes: PNG_BYTES.length });
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${server.apiUrl}/chat/uploads/image/presign`,
      {
        method: 'POST',
        headers: { host, authorization: `Bearer ${user.idToken}`, 'content-type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        response.on('end', () => resolve(JSON.parse(text) as ImagePresignResult));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('partial files left by a stop mid-upload', () => {
  it('are removed at start once older than an upload address lives, and then periodically', async () => {
    const dir = join(server.config.uploadDir, '..', `swept-${Date.now()}`);
    const partial = join(dir, '.partial');
    // The folder and both files must exist before the server starts, because the sweep at start is
    // the first thing tested.
    mkdirSync(partial, { recursive: true });
    writeFileSync(join(partial, 'old.part'), 'x');
    writeFileSync(join(partial, 'fresh.part'), 'x');
    const hourAgo = new Date(Date.now() - 3600_000);
    // Both files were written just now; back-dating the file times is what makes one of them old.
    utimesSync(join(partial, 'old.part'), hourAgo, hourAgo);
    const swept = await startTestServer({ uploadDir: dir, uploadUrlTtlMs: 1500 });
    try {
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(readdirSync(partial)).toEqual(['fresh.part']);
      // Older than an address lives by the next sweep (every second here).
      await new Promise((resolve) => setTimeout(resolve, 2600));
      // By now the server has run for about 2800 ms. With a lifetime of 1500 ms, the sweep near
      // 1000 ms still spares fresh.part and the one near 2000 ms removes it.
      expect(readdirSync(partial)).toEqual([]);
    } finally {
      await swept.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('without a public address', () => {
  it('never builds addresses on the Host header the sender chose: the peer loads only this server', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const target = await presignWithHost(an, roomId, 'attacker.example');
    expect(target.uploadUrl.startsWith('/uploads/images/')).toBe(true);
    expect(target.imageUrl).toBe(`/media/${target.storagePath}`);
    expect((await transfer(target, PNG_BYTES)).status).toBe(200);
    await an.api('POST', '/chat/messages', { roomId, imageUrl: target.imageUrl });
    const seen = (await binh.api('GET', `/chat/rooms/${roomId}/messages`)).body.messages as ChatMessage[];
    // The address reaches the other member relative too, so the reader's app resolves it against
    // its own server and not against the host named at presign.
    expect(seen[0]?.imageUrl).toBe(`/media/${target.storagePath}`);
  });
});

describe('with a public address configured', () => {
  it('hands out upload and picture addresses under it, whatever Host the request named', async () => {
    const behindProxy = await startTestServer({ publicUrl: 'https://pelora.example' });
    try {
      const { an, roomId } = await friendsInRoom(behindProxy);
      const target = await presign(an, { roomId });
      expect(target.uploadUrl.startsWith('https://pelora.example/uploads/images/')).toBe(true);
      expect(target.imageUrl).toBe(`https://pelora.example/media/${target.storagePath}`);
      // The public name leads nowhere in a test, so the bytes go straight to the server, as a
      // proxy would pass them on. The imageUrl is posted unchanged, since the message must carry
      // the public form.
      const direct = { ...target, uploadUrl: target.uploadUrl.replace('https://pelora.example', behindProxy.baseUrl) };
      expect((await transfer(direct, PNG_BYTES)).status).toBe(200);
      expect((await an.api('POST', '/chat/messages', { roomId, imageUrl: target.imageUrl })).status).toBe(201);
    } finally {
      await behindProxy.close();
    }
  });
});

describe('with an S3 bucket configured', () => {
  it('hands out a signed PUT to the bucket, and a message may carry the bucket’s address for that upload only', async () => {
    // Signing needs credentials, and these have to be set before the server starts. `??=` leaves
    // any that the environment already holds.
    process.env.AWS_ACCESS_KEY_ID ??= 'khoa-thu';
    process.env.AWS_SECRET_ACCESS_KEY ??= 'bi-mat-thu';
    const bucket = {
      bucket: 'pelora-anh',
      region: 'ap-southeast-1',
      endpoint: 'http://127.0.0.1:9',
      publicUrl: 'https://cdn.pelora.example',
      forcePathStyle: true,
    };
    const withS3 = await startTestServer({ s3: bucket });
    try {
      const { an, roomId } = await friendsInRoom(withS3);
      const target = await presign(an, { roomId });
      const url = new URL(target.uploadUrl);
      // With `forcePathStyle` the bucket name is the first path segment rather than part of the
      // host name.
      expect(url.origin + url.pathname).toBe(`http://127.0.0.1:9/pelora-anh/${target.storagePath}`);
      // As the content type is part of the signature, a PUT to the bucket with another type does
      // not match it.
      expect(url.searchParams.get('X-Amz-SignedHeaders')).toContain('content-type');
      expect(Number(url.searchParams.get('X-Amz-Expires'))).toBeLessThanOrEqual(600);
      expect(target).toMatchObject({ uploadMethod: 'PUT', uploadHeaders: { 'Content-Type': 'image/png' } });
      expect(target.imageUrl).toBe(`https://cdn.pelora.example/${target.storagePath}`);

      // No bytes were sent to the bucket, yet the message is accepted, whereas storage on disk
      // answers `notUploaded` in that case.
      expect((await an.api('POST', '/chat/messages', { roomId, imageUrl: target.imageUrl })).status).toBe(201);
      // Sharing the bucket's public prefix is not enough: no presign was made for this path, so it
      // is refused.
      expect(
        (await an.api('POST', '/chat/messages', { roomId, imageUrl: 'https://cdn.pelora.example/chat/khac/anh.png' }))
          .status,
      ).toBe(400);
      // The bucket takes the bytes; this server's own upload and picture routes do not exist.
      expect((await fetch(`${withS3.baseUrl}/uploads/images/abc`, { method: 'PUT', body: PNG_BYTES })).status).toBe(
        404,
      );
    } finally {
      await withS3.close();
    }
  });
});

describe('removing a stored picture', () => {
  it('on this disk: the file goes, a missing one is no fault, and nothing outside the folder is touched', async () => {
    const dir = join(server.config.uploadDir, '..', `removed-${Date.now()}`);
    const local = createLocalStorage({ dir, tokens: createUploadTokens('geheim-thu') });
    mkdirSync(join(dir, 'chat', 'r'), { recursive: true });
    writeFileSync(join(dir, 'chat', 'r', 'anh.png'), PNG_BYTES);
    // One level above `dir`, so `../outside.png` names a file that really exists, and its survival
    // below means something.
    writeFileSync(join(dir, '..', 'outside.png'), PNG_BYTES);
    try {
      await local.remove('chat/r/anh.png');
      expect(existsSync(join(dir, 'chat', 'r', 'anh.png'))).toBe(false);
      // Removing the same key again resolves, so a removal can be repeated.
      await expect(local.remove('chat/r/anh.png')).resolves.toBeUndefined();
      await expect(local.remove('../outside.png')).rejects.toThrow('outside the upload folder');
      expect(existsSync(join(dir, '..', 'outside.png'))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
      // This file lies outside `dir`, so the recursive removal above does not reach it.
      rmSync(join(dir, '..', 'outside.png'), { force: true });
    }
  });

  it('in an S3 bucket: a signed DeleteObject of the key', async () => {
    process.env.AWS_ACCESS_KEY_ID ??= 'khoa-thu';
    process.env.AWS_SECRET_ACCESS_KEY ??= 'bi-mat-thu';
    const asked: Array<{ method?: string; url?: string; signed: boolean }> = [];
    // A bucket as S3 answers a delete: 204, whether the key was there or not.
    const bucket = http.createServer((request, response) => {
      // Only the start of the Authorization header is looked at: the test shows that a signature
      // was sent, not that it is correct.
      asked.push({
        method: request.method,
        url: request.url,
        signed: (request.headers.authorization ?? '').startsWith('AWS4-HMAC-SHA256 '),
      });
      request.resume();
      response.writeHead(204).end();
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => bucket.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = bucket.address() as AddressInfo;
      const store = createS3Storage({
        bucket: 'pelora-anh',
        region: 'ap-southeast-1',
        endpoint: `http://127.0.0.1:${port}`,
        publicUrl: 'https://cdn.pelora.example',
        forcePathStyle: true,
      });
      await store.remove('globalChat/phong/anh.png');
      // Exactly one request is expected, so a lookup before the delete or a retry after it would
      // fail the test. The pattern leaves room for a query string after the key.
      expect(asked).toEqual([
        {
          method: 'DELETE',
          url: expect.stringMatching(/^\/pelora-anh\/globalChat\/phong\/anh\.png(\?|$)/),
          signed: true,
        },
      ]);
    } finally {
      await new Promise((resolve) => bucket.close(resolve));
    }
  });
});

describe('serving pictures', () => {
  // The slashes are written as %2F because fetch would resolve a plain `../` before sending.
  // Decoded, the second path leads to pelora.sqlite at the top of the upload folder, and the third
  // to one a level above it. Both must look just like a picture that does not exist.
  it.each([
    ['/media/chat/x/khong-co-anh-nay-1234.png'],
    ['/media/chat/x/..%2F..%2Fpelora.sqlite'],
    ['/media/..%2Fpelora.sqlite'],
    ['/media/'],
  ])('answers 404 for %s', async (path) => {
    const answer = await fetch(server.baseUrl + path);
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ error: UPLOAD_TEXTS.notFound });
  });
});
