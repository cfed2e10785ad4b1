import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type Dialect,
  type MigrationProvider,
  type SqliteDatabase,
} from 'kysely';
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
    // An idle connection that the database closes (a restart, an administrator) is replaced on the
    // next query; without a listener its error would end the process.
    pool.on('error', (error) => console.warn(`database connection closed while idle: ${error.message}`));
    // A connection lost while checked out between two queries (the database stopped under it)
    // is reported on the client alone, which pg leaves without a listener; its query fails anyway.
    pool.on('connect', (client) => {
      client.on('error', (error) => console.warn(`database connection lost: ${error.message}`));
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
  const { error, results } = await new Migrator({ db, provider: inCodeMigrations }).migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return db;
}

/** True when the error is a unique-constraint violation (either engine). */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string } | null;
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e?.code === '23505';
}
