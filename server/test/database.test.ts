/*
 * Checks how `createDatabase` copes with a database that is not in the state it expects. One case
 * cuts a running server's PostgreSQL sessions from outside and asks the same question again. The
 * others work on SQLite files: a file is first brought up to date, then its schema or its
 * `kysely_migration` rows are altered through a second connection, and `createDatabase` opens it
 * again, to either finish the migrations or refuse.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createDatabase } from '../src/db/database';
import { migrations } from '../src/db/migrations';
import { createUser, startTestServer } from './harness';

describe.runIf(process.env.TEST_DATABASE_URL)('on PostgreSQL', () => {
  it('carries on when the database closes its idle connections', async () => {
    const server = await startTestServer();
    try {
      const user = await createUser(server);
      expect((await user.api('GET', '/friends')).status).toBe(200);
      // The path of the URL is the database's name: `/abc` gives `abc`. Filtering by it spares the
      // sessions of other databases on the same PostgreSQL server.
      const name = new URL(server.config.databaseUrl!).pathname.slice(1);
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
      await admin.end();
      // `pg_terminate_backend` only signals the sessions, so the pool needs a moment to see its
      // connections close.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await user.api('GET', '/friends')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('a database whose migrations ran in another order', () => {
  /** A SQLite file brought up to date, then changed by `tamper` as an older layout would have it. */
  async function tampered(tamper: (sqlite: SQLite.Database) => void): Promise<string> {
    const file = join(mkdtempSync(join(tmpdir(), 'pelora-migrations-')), 'old.sqlite');
    await (await createDatabase({ databaseFile: file })).destroy();
    const sqlite = new SQLite(file);
    tamper(sqlite);
    sqlite.close();
    return file;
  }
  // The names start with a fixed-width number, so sorting them as text gives their order.
  const migrationNames = Object.keys(migrations).sort();
  const lastMigration = migrationNames.at(-1)!;
  const ranAt = (sqlite: SQLite.Database, name: string, at: string) =>
    sqlite.prepare('update kysely_migration set timestamp = ? where name = ?').run(at, name);

  it('is brought up to date when it ran exactly this version’s first migrations, only at other times', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'pelora-migrations-')), 'old.sqlite');
    const fresh = await createDatabase({ databaseFile: file });
    // The last migration not run yet...
    await migrations[lastMigration]!.down?.(fresh);
    await fresh.destroy();
    const sqlite = new SQLite(file);
    // Calling `down` directly undoes the schema only; with its row left, the migration would still
    // count as run.
    sqlite.prepare('delete from kysely_migration where name = ?').run(lastMigration);
    // ...and 0002 recorded before 0001.
    ranAt(sqlite, '0001_users', '2026-12-23T06:00:02.000Z');
    // One second before 0001, so order by time and order by name disagree.
    ranAt(sqlite, '0002_friends', '2026-12-23T06:00:01.000Z');
    sqlite.close();
    await (await createDatabase({ databaseFile: file })).destroy();
    const reopened = new SQLite(file);
    const ran = reopened.prepare('select name from kysely_migration').all() as { name: string }[];
    reopened.close();
    // Compared as lists, so a migration recorded twice would fail as well as a missing one.
    expect(ran.map((row) => row.name).sort()).toEqual(migrationNames);
  });

  it.each([
    [
      'skipped an earlier migration',
      (sqlite: SQLite.Database) => {
        // Only the record goes; the tables stay, and later migrations remain recorded after the
        // gap.
        sqlite.prepare("delete from kysely_migration where name = '0005_global_chat'").run();
      },
      `ran ${migrationNames.filter((name) => name > '0005_global_chat').join(', ')} but not the earlier 0005_global_chat`,
    ],
    [
      'ran a migration this version does not have',
      (sqlite: SQLite.Database) => {
        sqlite
          .prepare("insert into kysely_migration (name, timestamp) values ('0000_future', ?)")
          .run(new Date().toISOString());
      },
      'records migrations this version does not have (0000_future): it was made by a newer version',
    ],
  ])('is refused, saying what to do, when it %s', async (_case, tamper, why) => {
    const file = await tampered(tamper);
    const before = readFileSync(file);
    // A database that opens yields `opened`, which fails the checks below with a readable value.
    const refusal = await createDatabase({ databaseFile: file }).then(
      () => 'opened',
      (error: Error) => error.message,
    );
    expect(refusal).toContain(why);
    expect(refusal).toContain('Nothing was changed.');
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});
