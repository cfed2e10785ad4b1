/*
 * Drives whole server processes to check that a backup taken during writes loses nothing already
 * acknowledged. A first server gets a picture and a steady stream of messages, `npmRun` makes the
 * archive meanwhile, and a second server starts on the folder it is restored into. The ids the
 * first server acknowledged, with their times, are then compared with the rows in the restored
 * SQLite file. Processes and folders go into shared lists as they are made, and the closing hook
 * works through those lists.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/lib/stack.mjs';
import { PNG_BYTES, befriend, closeSockets, connectAs } from './factories';
import { createUser, type TestServer } from './harness';
import { startMainProcess, type MainProcess } from './support/mainProcess';

// `npm run backup` under write load, `npm run restore` into a fresh data folder, a server from it.

const root = join(import.meta.dirname, '../..');

/** `npm run <script> -- <file>` with the data folder's settings; its exit code and output. */
function npmRun(script: 'backup' | 'restore', file: string, dataDir: string) {
  // A failing script still resolves the promise, so callers check `code` themselves; it is null
  // when a signal ended the child.
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    // `env` replaces the inherited environment instead of adding to it, so the script sees no
    // other setting of the test run, such as TEST_DATABASE_URL. The `--` makes npm hand `file` to
    // the script.
    const child = spawn('npm', ['run', '--silent', script, '--', file], {
      cwd: root,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, DATA_DIR: dataDir },
    });
    // Both streams go into one string, so an expected text is found whichever stream carried it.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

/**
 * Only the addresses are filled in and the cast hides the rest: a helper that reads `ctx` from
 * this object gets undefined.
 */
const asServer = (baseUrl: string) =>
  ({ baseUrl, apiUrl: `${baseUrl}/api`, socketUrl: baseUrl, config: {} }) as TestServer;

// Skipped when the suite runs against another database, because the test opens `pelora.sqlite` in
// the data folder directly.
describe.skipIf(!!process.env.TEST_DATABASE_URL)('backup and restore (SQLite)', () => {
  const dirs: string[] = [];
  const processes: MainProcess[] = [];
  // The processes are stopped and awaited before their data folders are deleted from under them.
  afterAll(async () => {
    closeSockets();
    await Promise.all(processes.map((p) => p.stop('SIGKILL')));
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  const folder = (name: string) => {
    const dir = mkdtempSync(join(tmpdir(), `pelora-${name}-`));
    dirs.push(dir);
    return dir;
  };

  it('backs up under write load; the restored data starts a server with every write acknowledged before the backup began', async () => {
    const [live, fresh, backups] = [folder('live'), folder('fresh'), folder('backups')];
    const original = await startMainProcess({ DATA_DIR: live }, { port: await freePort() });
    processes.push(original);
    const server = asServer(original.baseUrl);
    const [an, binh] = await Promise.all([createUser(server), createUser(server)]);
    await befriend(an, binh);
    const { roomId } = (await an.api('POST', '/chat/rooms', { targetUid: binh.uid })).body as { roomId: string };
    // The answer supplies the upload address and headers used next, and the `imageUrl` fetched
    // from the restored server at the end.
    const presign = await an.api('POST', '/chat/uploads/image/presign', {
      roomId,
      fileName: 'anh.png',
      mimeType: 'image/png',
      sizeBytes: PNG_BYTES.length,
    });
    const upload = await fetch(new URL(presign.body.uploadUrl, server.baseUrl), {
      method: 'PUT',
      headers: presign.body.uploadHeaders,
      body: PNG_BYTES,
    });
    expect(upload.status).toBe(200);

    // Sends and position uploads keep going, before, during and after the backup.
    const socket = await connectAs(server, an);
    const acknowledged: Array<{ id: string; at: number }> = [];
    let writing = true;
    // A lane waits for one answer before sending again, so eight lanes keep at most eight sends in
    // flight. Lane and counter make the id unique, as in `backup_3_12`. Clearing `writing` stops a
    // lane only after its current round.
    const lane = async (n: number) => {
      for (let i = 0; writing; i++) {
        const clientMessageId = `backup_${n}_${i}`;
        // A timeout becomes undefined and the id is not recorded. Such a message may still have
        // been stored, so nothing is claimed about it.
        const ack = await (socket as any)
          .timeout(3000)
          .emitWithAck('chat:send', { roomId, text: `tin ${i}`, clientMessageId })
          .catch(() => undefined);
        if (ack?.success) acknowledged.push({ id: clientMessageId, at: performance.now() });
        if (i % 10 === 0) await binh.api('PUT', '/location', { lat: 10.77 + i / 1e4, lng: 106.7 });
      }
    };
    const lanes = Promise.all(Array.from({ length: 8 }, (_, n) => lane(n)));
    await new Promise((resolve) => setTimeout(resolve, 800));

    const file = join(backups, 'pelora.tar.gz');
    // Taken before npm is even spawned, so an acknowledgement with an earlier time surely precedes
    // the backup's first read.
    const backupStart = performance.now();
    const backup = await npmRun('backup', file, live);
    const backupMs = Math.round(performance.now() - backupStart);
    await new Promise((resolve) => setTimeout(resolve, 200));
    writing = false;
    await lanes;
    expect(backup).toMatchObject({ code: 0, output: expect.stringContaining('and 1 pictures') });

    // Not over the running server's data.
    const refused = await npmRun('restore', file, live);
    // The first server is deliberately still running here; stopping it earlier would remove the
    // reason for the refusal.
    expect(refused.code).toBe(1);
    expect(refused.output).toContain('A server is using');

    const restored = await npmRun('restore', file, fresh);
    expect(restored).toMatchObject({ code: 0, output: expect.stringContaining('Restored') });
    const copy = await startMainProcess({ DATA_DIR: fresh }, { port: await freePort() });
    processes.push(copy);
    // With a backup start of 5000, an acknowledgement at 4999.2 must be in the copy. One at 5000
    // or later may have missed the archive, so it is only counted for the log.
    const before = acknowledged.filter((a) => a.at < backupStart).map((a) => a.id);
    const during = acknowledged.filter((a) => a.at >= backupStart).length;
    // Through the restored server: the messages, and the picture at its address.
    const page = await apiOf(copy, an, `/chat/rooms/${roomId}/messages?limit=1`);
    expect(page.status).toBe(200);
    const picture = await fetch(new URL(presign.body.imageUrl, copy.baseUrl));
    expect(picture.status).toBe(200);
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(PNG_BYTES);
    // Opened read-only because the second server is still running on this file. `pluck` yields the
    // bare id instead of a row object.
    const sqlite = new SQLite(join(fresh, 'pelora.sqlite'), { readonly: true });
    const stored = new Set(
      sqlite.prepare('SELECT client_message_id FROM chat_messages WHERE room_id = ?').pluck().all(roomId) as string[],
    );
    sqlite.close();
    console.log(
      `backup: ${backupMs} ms under load (npm run included); ${before.length} messages acknowledged before it began, ` +
        `${during} while it ran or after; the restored copy holds ${stored.size}`,
    );
    // Without this floor, an empty list would let the next check pass having compared nothing.
    expect(before.length).toBeGreaterThan(50);
    // Compares in one direction only: extra rows in the copy are fine, and a failure prints the
    // missing ids.
    expect(before.filter((id) => !stored.has(id))).toEqual([]);
  }, 90_000);
});

/** A request of `user` (signed in on another server of the same data) to `process`. */
async function apiOf(process: MainProcess, user: { idToken: string }, path: string) {
  // An error status is returned, not thrown, but a body that is not JSON rejects.
  const response = await fetch(`${process.baseUrl}/api${path}`, {
    headers: { authorization: `Bearer ${user.idToken}` },
  });
  return { status: response.status, body: await response.json() };
}
