/**
 * Faults of the database connection rather than of the work: the server restarting or starting
 * up, a connection closed under a query, a serialisation conflict, SQLite busy. The same work
 * tried again a moment later succeeds; anything else is a real refusal and is never retried.
 */
const TRANSIENT_CODES = new Set([
  // PostgreSQL: admin shutdown, crash shutdown, starting up, connection failures, too many connections
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '53300',
  // serialisation failure, deadlock
  '40001',
  '40P01',
  // SQLite
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
  'SQLITE_BUSY_RECOVERY',
  'SQLITE_LOCKED',
  // the socket to the database
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
]);

// node-postgres reports a closed connection in words only.
const TRANSIENT_TEXTS = [
  'Connection terminated',
  'connection error and is not queryable',
  'timeout exceeded when trying to connect',
  'the database system is',
];

export function isTransientDatabaseError(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  if (typeof e.code === 'string' && TRANSIENT_CODES.has(e.code)) return true;
  const message = typeof e.message === 'string' ? e.message : '';
  return TRANSIENT_TEXTS.some((text) => message.includes(text));
}

/** The database stayed away for the whole retry time: the client should try again shortly. */
export class DatabaseUnavailable extends Error {
  readonly retryAfterSeconds = 2;
  constructor(readonly fault: unknown) {
    super(`database unavailable: ${fault instanceof Error ? fault.message : String(fault)}`);
    this.name = 'DatabaseUnavailable';
  }
}

/** How long one piece of work is tried again while the database is away (a restart takes about a second). */
export const DATABASE_RETRY_MS = 4000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work`, and again after a short, growing pause while it fails on a transient fault, for at
 * most `budgetMs`; then throws DatabaseUnavailable. Work run again must be safe to repeat: a
 * transaction rolled back with its connection, or a write keyed so that a repeat finds the first.
 */
export async function retryTransient<T>(work: () => Promise<T>, budgetMs = DATABASE_RETRY_MS): Promise<T> {
  const deadline = Date.now() + budgetMs;
  for (let wait = 50; ; wait = Math.min(wait * 2, 500)) {
    try {
      return await work();
    } catch (error) {
      if (!isTransientDatabaseError(error) || error instanceof DatabaseUnavailable) throw error;
      const left = deadline - Date.now();
      if (left <= 0) throw new DatabaseUnavailable(error);
      await pause(Math.min(wait, left));
    }
  }
}
