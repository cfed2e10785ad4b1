/*
 * Checks that SQLite's write-ahead log is checkpointed away from the committing connection, and
 * that acknowledged messages outlive a killed server. The first test looks at a whole test server,
 * the next two drive startWalCheckpoints on a bare file, and the last forks a server, kills it
 * under load and reads its file directly. Temporary directories and child processes are noted in
 * `dirs` and `children` as they are made, so that afterAll can clear them up even after a failed
 * test.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { directSqlite } from '../src/db/compiled';
import { walCheckpointsOf } from '../src/db/database';
import { startWalCheckpoints } from '../src/db/walCheckpoints';
import { befriend, closeSockets, connectAs } from './factories';
import { authEmulatorHost, createUser, startTestServer, type TestServer } from './harness';

// SQLite's log and its checkpoints; Postgres keeps its own.
describe.skipIf(!!process.env.TEST_DATABASE_URL)('SQLite durability', () => {
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  afterAll(() => {
    closeSockets();
    // Processes go before directories, so that none still writes to a file being removed. Killing
    // a child that has already ended does no harm.
    for (const child of children) child.kill('SIGKILL');
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  /** A database file of its own in WAL mode, as the server opens it. */
  function walDatabase(name: string): { file: string; sqlite: SQLite.Database } {
    const dir = mkdtempSync(join(tmpdir(), 'pelora-wal-'));
    dirs.push(dir);
    const file = join(dir, `${name}.sqlite`);
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    return { file, sqlite };
  }

  it('checkpoints are taken by the worker, not by the commits on the event loop', async () => {
    const server = await startTestServer();
    try {
      const db = server.ctx.db;
      // Zero turns off SQLite's own checkpointing, which would otherwise run inside a commit on
      // this connection.
      expect(directSqlite(db)!.sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
      const user = await createUser(server);
      for (let i = 0; i < 20; i++) await user.api('PUT', '/location', { lat: 10 + i / 100, lng: 106 });
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const stats = await walCheckpointsOf(db)!.stats();
      expect(stats.checkpoints).toBeGreaterThan(0);
      expect(stats.framesCopied).toBeGreaterThan(0);
      expect(stats.lastError).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  it('under a steady stream of commits the log still starts over, rather than growing while they last', async () => {
    const { file, sqlite } = walDatabase('stream');
    sqlite.exec('CREATE TABLE lines (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    const checkpoints = startWalCheckpoints(sqlite, file, 100);
    const insert = sqlite.prepare('INSERT INTO lines (body) VALUES (?)');
    // A commit every 2 ms for 1.5 s (one log frame each at least), as a busy chat makes them.
    let commits = 0;
    const writer = setInterval(() => {
      insert.run('x'.repeat(200));
      commits++;
    }, 2);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    clearInterval(writer);
    // Read while the database is still open: closing the last connection normally deletes the log
    // file.
    const logBytes = statSync(`${file}-wal`).size;
    const pageSize = sqlite.pragma('page_size', { simple: true }) as number;
    checkpoints.stop();
    sqlite.close();
    // A perfect timer would give about 750 commits in 1.5 s. The lower bound allows for a slow
    // machine, yet keeps the size check below from passing on a handful of rows.
    expect(commits).toBeGreaterThan(200);
    // A log that never started over holds a frame for every commit.
    expect(logBytes).toBeLessThan((commits * pageSize) / 3);
  });

  it('asked for its figures after it has stopped, the worker is reported gone rather than waited for', async () => {
    const { file, sqlite } = walDatabase('stopped');
    const checkpoints = startWalCheckpoints(sqlite, file, 100);
    expect((await checkpoints.stats()).lastError).toBeUndefined();
    checkpoints.stop();
    await expect(checkpoints.stats()).rejects.toThrow('stopped');
    // Once it has exited too.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await expect(checkpoints.stats()).rejects.toThrow('stopped');
    sqlite.close();
  });

  it('every message acknowledged before the server is killed is there after it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelora-crash-'));
    dirs.push(dir);
    const databaseFile = join(dir, 'pelora.sqlite');
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost(),
      PELORA_DATABASE_FILE: databaseFile,
    };
    delete env.TEST_DATABASE_URL;
    // The 'ipc' entry is the channel on which the child reports its address, and fork() requires
    // it. The child's errors go to this process's stderr.
    const child = fork(join(import.meta.dirname, 'support/serverProcess.ts'), {
      execArgv: ['--import', 'tsx'],
      env,
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    children.push(child);
    const [{ baseUrl }] = (await once(child, 'message')) as [{ baseUrl: string }];
    // `config` is an empty object rather than absent because connectAs reads
    // server.config.appSignature.
    const server = { baseUrl, apiUrl: `${baseUrl}/api`, socketUrl: baseUrl, config: {} } as TestServer;

    const [an, binh] = await Promise.all([createUser(server), createUser(server)]);
    await befriend(an, binh);
    const roomId = (await an.api('POST', '/chat/rooms', { targetUid: binh.uid })).body.roomId as string;
    const socket = await connectAs(server, an);

    // Sends keep going, 10 at a time, until the process dies under them.
    const acknowledged: string[] = [];
    let killed = false;
    // Each lane waits for its answer before sending again, so at most 10 sends are open at a time.
    // A send that times out or loses its connection gives undefined and is not counted, and the
    // lane then sees `killed` and ends.
    const sender = async (lane: number) => {
      for (let i = 0; !killed; i++) {
        const clientMessageId = `crash_${lane}_${i}`;
        const ack = await (socket as any)
          .timeout(2000)
          .emitWithAck('chat:send', { roomId, text: `tin ${i}`, clientMessageId })
          .catch(() => undefined);
        // An answer that arrives after the kill counts too: the server had already sent it, so its
        // message has to be stored. The list can therefore grow past 300.
        if (ack?.success) acknowledged.push(clientMessageId);
        if (!killed && acknowledged.length >= 300) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 10 }, (_, lane) => sender(lane)));
    // If the child has already gone, 'exit' will not fire again and waiting for it would hang.
    if (child.exitCode === null && child.signalCode === null) await once(child, 'exit');
    expect(child.signalCode).toBe('SIGKILL');

    const sqlite = new SQLite(databaseFile);
    const stored = new Set(
      sqlite.prepare('SELECT client_message_id FROM chat_messages WHERE room_id = ?').pluck().all(roomId) as string[],
    );
    sqlite.close();
    expect(acknowledged.length).toBeGreaterThanOrEqual(300);
    // Checked in one direction. The file may hold more than was acknowledged, such as a message
    // stored just before the kill whose answer never got out.
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  });
});
