import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Dialect, type SqliteDatabase } from 'kysely';
import { Migrator, type MigrationProvider } from 'kysely/migration';
import pg from 'pg';
import type { ServerConfig } from '../config';
import { registerDirectSqlite } from './compiled';
import { migrations } from './migrations';
import { startWalCheckpoints, type WalCheckpoints } from './walCheckpoints';
import type { Database } from './schema';

const inCodeMigrations: MigrationProvider = { getMigrations: async () => migrations };

/**
 * Kysely prepares every query anew; with better-sqlite3 that preparing costs more than running
 * the query, so prepared statements are kept per SQL text (bounded; queries run one at a time
 * on the single connection, so a statement is never in use twice).
 */
function statementCache(sqlite: SQLite.Database, capacity = 500) {
  const statements = new Map<string, SQLite.Statement>();
  return (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = sqlite.prepare(sql);
      if (statements.size >= capacity) statements.delete(statements.keys().next().value as string);
      statements.set(sql, statement);
    }
    return statement;
  };
}

type Opened = {
  dialect: Dialect;
  pool?: pg.Pool;
  sqlite?: { handle: SQLite.Database; prepare(sql: string): SQLite.Statement; checkpoints?: WalCheckpoints };
};

/** How often the checkpoint worker copies SQLite's log into the database file. */
const WAL_CHECKPOINT_MS = 1000;
// Past a checkpoint, a log file grown larger than this is cut back to it.
const WAL_SIZE_LIMIT_BYTES = 64 * 1024 * 1024;

function open(config: Pick<ServerConfig, 'databaseFile' | 'databaseUrl'>): Opened {
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    // A connection that the database closes (a restart, an administrator: 57P01) is dropped from the
    // pool and replaced on the next query; without a listener its error would end the process.
    // The pool listens only to its idle connections, so each connection gets one of its own too,
    // for while it is lent out (inside a transaction, between two of its queries).
    pool.on('error', (error) => console.warn(`database connection closed while idle: ${error.message}`));
    pool.on('connect', (client) => {
      client.on('error', (error) => console.warn(`database connection closed: ${error.message}`));
    });
    return { dialect: new PostgresDialect({ pool }), pool };
  }
  if (config.databaseFile !== ':memory:') mkdirSync(dirname(config.databaseFile), { recursive: true });
  const sqlite = new SQLite(config.databaseFile);
  sqlite.pragma('journal_mode = WAL');
  // With WAL, NORMAL keeps the database consistent after a crash and only risks the last commits
  // on power loss; FULL would make every position upload wait for a disk sync on the event loop.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // SQLite's own lower() folds ASCII only; Postgres folds every letter ("NỀN" -> "nền"), so
  // case-blind searches match the same on both engines.
  sqlite.function('lower', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLowerCase() : value,
  );
  sqlite.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
  const checkpoints =
    config.databaseFile === ':memory:'
      ? undefined
      : startWalCheckpoints(sqlite, config.databaseFile, WAL_CHECKPOINT_MS);
  const prepare = statementCache(sqlite);
  const database: SqliteDatabase = {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare,
    close: () => {
      checkpoints?.stop();
      sqlite.close();
    },
  };
  return { dialect: new SqliteDialect({ database }), sqlite: { handle: sqlite, prepare, checkpoints } };
}

const checkpointWorkers = new WeakMap<Kysely<Database>, WalCheckpoints>();

/** The checkpoint worker of a SQLite file database. */
export const walCheckpointsOf = (db: Kysely<Database>): WalCheckpoints | undefined => checkpointWorkers.get(db);

const pools = new WeakMap<Kysely<Database>, pg.Pool>();

/** The connection pool of a PostgreSQL database (for its figures). */
export const poolOf = (db: Kysely<Database>): pg.Pool | undefined => pools.get(db);

/** Opens the database and brings its schema up to date. */
export async function createDatabase(
  config: Pick<ServerConfig, 'databaseFile' | 'databaseUrl'>,
  options: { onQueryError?: () => void } = {},
): Promise<Kysely<Database>> {
  const opened = open(config);
  const { onQueryError } = options;
  const db = new Kysely<Database>({
    dialect: opened.dialect,
    ...(onQueryError && {
      log: (event) => {
        if (event.level === 'error') onQueryError();
      },
    }),
  });
  if (opened.pool) pools.set(db, opened.pool);
  if (opened.sqlite) {
    const { handle, prepare } = opened.sqlite;
    // One wrapper for every transaction: better-sqlite3 builds its BEGIN/COMMIT handling per wrapper.
    const inTransaction = handle.transaction((work: () => unknown) => work());
    registerDirectSqlite(db, {
      db,
      sqlite: handle,
      prepare,
      inTransaction: <T>(work: () => T): T => inTransaction(work) as T,
    });
  }
  if (opened.sqlite?.checkpoints) checkpointWorkers.set(db, opened.sqlite.checkpoints);
  let { error, results } = await new Migrator({ db, provider: inCodeMigrations }).migrateToLatest();
  if (isOutOfOrder(error)) {
    // Kysely reads the order from the times the migrations ran. When those are exactly this
    // version's first migrations, only their times disagree: what is left runs after all of them,
    // as on any database. Anything else is refused, saying what to do.
    const refusal = migrationOrderRefusal(await recordedMigrations(db));
    if (refusal) error = new Error(refusal);
    else
      ({ error, results } = await new Migrator({
        db,
        provider: inCodeMigrations,
        allowUnorderedMigrations: true,
      }).migrateToLatest());
  }
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return db;
}

/** Kysely's refusal of migrations recorded in another order than this version's, or unknown to it. */
const isOutOfOrder = (error: unknown) =>
  error instanceof Error &&
  (error.message.startsWith('corrupted migrations: expected previously executed migration') ||
    /^corrupted migrations: previously executed migration .* is missing$/.test(error.message));

async function recordedMigrations(db: Kysely<Database>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by timestamp, name`.execute(db);
  return rows.map((row) => row.name);
}

/**
 * Why a database whose migrations ran in another order than this version's cannot be brought up
 * to date, or undefined when it can: its migrations are exactly this version's first ones.
 */
export function migrationOrderRefusal(recorded: string[]): string | undefined {
  const known = Object.keys(migrations).sort();
  const unknown = recorded.filter((name) => !known.includes(name));
  if (unknown.length > 0) {
    return (
      `the database records migrations this version does not have (${unknown.join(', ')}): it was made ` +
      'by a newer version. Nothing was changed. Start that version, or restore a backup made with this one.'
    );
  }
  const done = new Set(recorded);
  const skipped = known.slice(0, done.size).filter((name) => !done.has(name));
  if (skipped.length === 0) return undefined;
  const later = recorded.filter((name) => known.indexOf(name) > known.indexOf(skipped[0]!));
  return (
    `the database ran ${later.join(', ')} but not the earlier ${skipped.join(', ')}: it was made by a ` +
    'version whose migrations differ from this one. Nothing was changed. Back up the database, then ' +
    'start the version that made it and move its data over, or start this one on a new database ' +
    '(another DATABASE_FILE or DATABASE_URL).'
  );
}

/** True when the error is a unique-constraint violation (either engine). */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string } | null;
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e?.code === '23505';
}
