import type SQLite from 'better-sqlite3';
import { createQueryId, type Compilable, type CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './schema';

/**
 * Queries that run on every request or message are built and compiled once (per database), then
 * run with new arguments: Kysely's building and compiling cost more than running them.
 *
 * On SQLite the root database runs them straight on better-sqlite3's prepared statements, without
 * Kysely's connection lock, as long as no transaction is open on the single connection: a
 * statement run in the middle of someone's transaction would read that transaction's uncommitted
 * rows, or have its write rolled back with it. Inside a transaction, and on Postgres, they go
 * through Kysely's executor as compiled queries.
 */

/** The SQLite connection behind a root database, as createDatabase registers it. */
export type DirectSqlite = {
  readonly db: Kysely<Database>;
  readonly sqlite: SQLite.Database;
  /** Prepared statements, kept per SQL text. */
  prepare(sql: string): SQLite.Statement;
  /** Runs `work` between BEGIN and COMMIT (ROLLBACK when it throws). */
  inTransaction<T>(work: () => T): T;
};

const directEngines = new WeakMap<Kysely<Database>, DirectSqlite>();

export function registerDirectSqlite(db: Kysely<Database>, engine: DirectSqlite): void {
  directEngines.set(db, engine);
}

/** The SQLite connection of `db` when a statement may run on it right now; undefined otherwise. */
export function directSqlite(db: Kysely<Database>): DirectSqlite | undefined {
  const engine = directEngines.get(db);
  return engine && !engine.sqlite.inTransaction ? engine : undefined;
}

/** Stands for an argument while the query is compiled; replaced by the argument when it runs. */
class Slot {
  constructor(readonly name: string) {}
}

type Compiled = { sql: string; query: CompiledQuery['query']; slots: readonly unknown[] };

export type CompiledStatement<A, R> = {
  all(db: Kysely<Database>, args: A): Promise<R[]>;
  first(db: Kysely<Database>, args: A): Promise<R | undefined>;
  /** A write; resolves with the number of rows it changed. */
  run(db: Kysely<Database>, args: A): Promise<number>;
  /** The same, synchronously on SQLite (inside a better-sqlite3 transaction). */
  allOn(engine: DirectSqlite, args: A): R[];
  runOn(engine: DirectSqlite, args: A): number;
};

/**
 * A query compiled once per database engine. `build` receives the database and stand-ins for the
 * arguments: use them as values only (never to decide the shape of the query), since the query is
 * built one time.
 */
export function compiled<A extends object, R>(
  build: (db: Kysely<Database>, args: A) => Compilable<R>,
): CompiledStatement<A, R> {
  // Keyed by the dialect's adapter, which a database and its transactions share.
  const byAdapter = new WeakMap<object, Compiled>();
  const stand = new Proxy({} as A, { get: (_target, name) => new Slot(String(name)) });

  function compiledFor(db: Kysely<Database>): Compiled {
    const adapter = db.getExecutor().adapter;
    let entry = byAdapter.get(adapter);
    if (!entry) {
      const query = build(db, stand).compile();
      entry = { sql: query.sql, query: query.query, slots: query.parameters };
      byAdapter.set(adapter, entry);
    }
    return entry;
  }

  const parametersOf = (slots: readonly unknown[], args: A) =>
    slots.map((slot) => (slot instanceof Slot ? ((args as Record<string, unknown>)[slot.name] ?? null) : slot));

  type Result = { rows: R[]; changes: number };
  /**
   * Synchronous on SQLite's direct path, so a hot read costs no extra turn of the event loop;
   * there `firstOnly` stops the statement at its first row.
   */
  function execute(db: Kysely<Database>, args: A, firstOnly: boolean): Result | Promise<Result> {
    const entry = compiledFor(db);
    const parameters = parametersOf(entry.slots, args);
    const engine = directSqlite(db);
    if (engine) {
      const statement = engine.prepare(entry.sql);
      if (!statement.reader) return { rows: [], changes: statement.run(parameters).changes };
      if (!firstOnly) return { rows: statement.all(parameters) as R[], changes: 0 };
      const row = statement.get(parameters) as R | undefined;
      return { rows: row === undefined ? [] : [row], changes: 0 };
    }
    return db
      .executeQuery<R>({ sql: entry.sql, query: entry.query, parameters, queryId: createQueryId() })
      .then((result) => ({ rows: result.rows, changes: Number(result.numAffectedRows ?? 0) }));
  }
  /** Always a promise, failures included, whichever path ran. */
  function run<T>(db: Kysely<Database>, args: A, pick: (r: Result) => T, firstOnly = false): Promise<T> {
    try {
      const result = execute(db, args, firstOnly);
      return result instanceof Promise ? result.then(pick) : Promise.resolve(pick(result));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  return {
    all: (db, args) => run(db, args, (r) => r.rows),
    first: (db, args) => run(db, args, (r) => r.rows[0], true),
    run: (db, args) => run(db, args, (r) => r.changes),
    allOn(engine, args) {
      const entry = compiledFor(engine.db);
      return engine.prepare(entry.sql).all(parametersOf(entry.slots, args)) as R[];
    },
    runOn(engine, args) {
      const entry = compiledFor(engine.db);
      return engine.prepare(entry.sql).run(parametersOf(entry.slots, args)).changes;
    },
  };
}

/**
 * Runs the writes of `direct` in one SQLite transaction, synchronously (BEGIN, the statements,
 * COMMIT, with nothing else in between); where that cannot be (Postgres, or another transaction
 * is open on the connection) `viaKysely` runs in a Kysely transaction instead.
 */
export async function atomically<T>(
  db: Kysely<Database>,
  direct: (engine: DirectSqlite) => T,
  viaKysely: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const engine = directSqlite(db);
  if (engine) return engine.inTransaction(() => direct(engine));
  return db.transaction().execute(viaKysely);
}
