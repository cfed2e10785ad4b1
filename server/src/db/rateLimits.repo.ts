import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';

export type StoredCount = { points: number; expire: number | null };

const toCount = (row: { points: number | string; expire: number | string | null }): StoredCount => ({
  points: Number(row.points),
  expire: row.expire === null ? null : Number(row.expire),
});

/** Limiter counters, changed atomically by one statement each (any number of server instances). */
export function createRateLimitsRepo(db: Kysely<Database>) {
  return {
    /**
     * Adds `points` to the key's live count, or starts a new window ending at `expire` when there
     * is none (or it has run out). `replace` sets the count and window outright.
     */
    async add(key: string, points: number, expire: number | null, now: number, replace: boolean): Promise<StoredCount> {
      const live = sql<boolean>`rate_limits.expire is null or rate_limits.expire > ${now}`;
      const row = await db
        .insertInto('rate_limits')
        .values({ key, points, expire })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet(
            replace
              ? { points, expire }
              : {
                  points: sql<number>`case when ${live} then rate_limits.points + excluded.points else excluded.points end`,
                  expire: sql<number | null>`case when ${live} then rate_limits.expire else excluded.expire end`,
                },
          ),
        )
        .returning(['points', 'expire'])
        .executeTakeFirstOrThrow();
      return toCount(row);
    },

    async get(key: string, now: number): Promise<StoredCount | null> {
      const row = await db
        .selectFrom('rate_limits')
        .select(['points', 'expire'])
        .where('key', '=', key)
        .where((eb) => eb.or([eb('expire', 'is', null), eb('expire', '>', now)]))
        .executeTakeFirst();
      return row ? toCount(row) : null;
    },

    async remove(key: string): Promise<boolean> {
      const result = await db.deleteFrom('rate_limits').where('key', '=', key).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    /** Forgets the counters whose window ended before `before`. */
    async removeExpired(before: number): Promise<void> {
      await db.deleteFrom('rate_limits').where('expire', '<', before).execute();
    },
  };
}

export type RateLimitsRepo = ReturnType<typeof createRateLimitsRepo>;
