/*
 * Stores and queries friendships, friend requests and the memos one user keeps about another. A
 * friendship is a pair of mirrored rows, written and deleted together, so a lookup needs only the
 * `user_uid` side. A request is one directed row that also carries an order-free pair key, and a
 * memo belongs to its owner alone. The queries are built around whichever database handle they are
 * given: the root one for ordinary calls, or a transaction when several steps must succeed or fail
 * together.
 */
import type { Kysely } from 'kysely';
import { compiled } from './compiled';
import type { Database, FriendMemosTable, FriendRequestsTable } from './schema';

/**
 * `nickname` comes from a left join: it is null when the user has no memo about the friend, and ''
 * when a memo exists without a nickname.
 */
export type FriendRow = {
  uid: string;
  display_name: string;
  phone: string;
  nickname: string | null;
  created_at: string;
};

export type FriendRequestRow = FriendRequestsTable & {
  from_display_name: string;
  to_display_name: string;
};

export type MemoRow = FriendMemosTable;
export type MemoChanges = Partial<Pick<MemoRow, 'nickname' | 'phone' | 'address' | 'note'>>;

/** Order-free key of a pair of users. */
export const pairKey = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`);

// Asked before every direct chat send (when not cached) and memo change.
const friendshipRow = compiled((db, a: { uid: string; otherUid: string }) =>
  db.selectFrom('friendships').select('friend_uid').where('user_uid', '=', a.uid).where('friend_uid', '=', a.otherUid),
);

function friendQueries(db: Kysely<Database>) {
  // Returns a new builder per call, to which callers add their own filter. The joins are inner, so
  // a request shows up only while both of its users have a row.
  const requestsWithNames = () =>
    db
      .selectFrom('friend_requests as r')
      .innerJoin('users as f', 'f.uid', 'r.from_uid')
      .innerJoin('users as t', 't.uid', 'r.to_uid')
      .select([
        'r.id',
        'r.from_uid',
        'r.to_uid',
        'r.pair_key',
        'r.created_at',
        'f.display_name as from_display_name',
        't.display_name as to_display_name',
      ]);

  return {
    // The memo is joined on the list owner's side, so the nickname is the one `uid` gave, not one
    // given by the friend. The uid breaks ties between equal creation times and keeps the order
    // stable.
    listFriends: (uid: string): Promise<FriendRow[]> =>
      db
        .selectFrom('friendships as fs')
        .innerJoin('users as u', 'u.uid', 'fs.friend_uid')
        .leftJoin('friend_memos as m', (join) =>
          join.onRef('m.owner_uid', '=', 'fs.user_uid').onRef('m.friend_uid', '=', 'fs.friend_uid'),
        )
        .select(['u.uid', 'u.display_name', 'u.phone', 'm.nickname', 'fs.created_at'])
        .where('fs.user_uid', '=', uid)
        // A banned friend leaves the list (and the map) while the ban lasts.
        .where('u.disabled', '=', 0)
        .orderBy('fs.created_at', 'desc')
        .orderBy('u.uid')
        .execute(),

    /** Everyone `uid` is friends with, banned or not. */
    async friendUidsOf(uid: string): Promise<string[]> {
      const rows = await db.selectFrom('friendships').select('friend_uid').where('user_uid', '=', uid).execute();
      return rows.map((r) => r.friend_uid);
    },

    // Unlike the list, this does not filter on `disabled`: a banned friend is still found here.
    findFriend: (uid: string, friendUid: string): Promise<FriendRow | undefined> =>
      db
        .selectFrom('friendships as fs')
        .innerJoin('users as u', 'u.uid', 'fs.friend_uid')
        .leftJoin('friend_memos as m', (join) =>
          join.onRef('m.owner_uid', '=', 'fs.user_uid').onRef('m.friend_uid', '=', 'fs.friend_uid'),
        )
        .select(['u.uid', 'u.display_name', 'u.phone', 'm.nickname', 'fs.created_at'])
        .where('fs.user_uid', '=', uid)
        .where('fs.friend_uid', '=', friendUid)
        .executeTakeFirst(),

    /** Those of `others` who are friends of `uid`. */
    async friendsAmong(uid: string, others: readonly string[]): Promise<Set<string>> {
      // An empty `in ()` list is a syntax error on Postgres, so the answer is given without a
      // query.
      if (others.length === 0) return new Set();
      const rows = await db
        .selectFrom('friendships')
        .select('friend_uid')
        .where('user_uid', '=', uid)
        .where('friend_uid', 'in', [...new Set(others)])
        .execute();
      return new Set(rows.map((row) => row.friend_uid));
    },

    // Looks at one direction only, which is enough because both rows are written together.
    areFriends: async (uid: string, otherUid: string): Promise<boolean> =>
      (await friendshipRow.first(db, { uid, otherUid })) !== undefined,

    // Both directions go into one insert. A direction that already exists is left alone and keeps
    // its first `created_at`, so repeating the call is harmless.
    async addFriendship(a: string, b: string, at: string): Promise<void> {
      await db
        .insertInto('friendships')
        .values([
          { user_uid: a, friend_uid: b, created_at: at },
          { user_uid: b, friend_uid: a, created_at: at },
        ])
        .onConflict((oc) => oc.columns(['user_uid', 'friend_uid']).doNothing())
        .execute();
    },

    /** Ends the friendship both ways, with the notes each kept about the other. True when there was one. */
    async removeFriendship(a: string, b: string): Promise<boolean> {
      // Counts up to two rows, one for each direction. The answer rests on this delete alone;
      // memos removed below do not affect it.
      const result = await db
        .deleteFrom('friendships')
        .where((eb) =>
          eb.or([
            eb.and([eb('user_uid', '=', a), eb('friend_uid', '=', b)]),
            eb.and([eb('user_uid', '=', b), eb('friend_uid', '=', a)]),
          ]),
        )
        .executeTakeFirst();
      await db
        .deleteFrom('friend_memos')
        .where((eb) =>
          eb.or([
            eb.and([eb('owner_uid', '=', a), eb('friend_uid', '=', b)]),
            eb.and([eb('owner_uid', '=', b), eb('friend_uid', '=', a)]),
          ]),
        )
        .execute();
      return Number(result.numDeletedRows) > 0;
    },

    // The pair key finds a request whichever of the two sent it: ('u2', 'u1') and ('u1', 'u2')
    // both give 'u1|u2'.
    findPendingBetween: (a: string, b: string): Promise<FriendRequestRow | undefined> =>
      requestsWithNames().where('r.pair_key', '=', pairKey(a, b)).executeTakeFirst(),

    async insertRequest(row: FriendRequestsTable): Promise<void> {
      await db.insertInto('friend_requests').values(row).execute();
    },

    findRequest: (id: string): Promise<FriendRequestRow | undefined> =>
      requestsWithNames().where('r.id', '=', id).executeTakeFirst(),

    // When two calls race to delete the same request, only the one that removed the row gets true.
    async deleteRequest(id: string): Promise<boolean> {
      const result = await db.deleteFrom('friend_requests').where('id', '=', id).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    listIncoming: (uid: string): Promise<FriendRequestRow[]> =>
      requestsWithNames().where('r.to_uid', '=', uid).orderBy('r.created_at', 'desc').orderBy('r.id').execute(),

    listOutgoing: (uid: string): Promise<FriendRequestRow[]> =>
      requestsWithNames().where('r.from_uid', '=', uid).orderBy('r.created_at', 'desc').orderBy('r.id').execute(),

    findMemo: (ownerUid: string, friendUid: string): Promise<MemoRow | undefined> =>
      db
        .selectFrom('friend_memos')
        .selectAll()
        .where('owner_uid', '=', ownerUid)
        .where('friend_uid', '=', friendUid)
        .executeTakeFirst(),

    /** The owner's non-empty nicknames for the given users, by uid. */
    async nicknamesOf(ownerUid: string, friendUids: string[]): Promise<Map<string, string>> {
      // As with `friendsAmong`, an empty list must not reach the `in` clause. Users without a
      // nickname are missing from the map rather than mapped to ''.
      if (friendUids.length === 0) return new Map();
      const rows = await db
        .selectFrom('friend_memos')
        .select(['friend_uid', 'nickname'])
        .where('owner_uid', '=', ownerUid)
        .where('friend_uid', 'in', [...new Set(friendUids)])
        .where('nickname', '!=', '')
        .execute();
      return new Map(rows.map((r) => [r.friend_uid, r.nickname]));
    },

    /** Writes only the given members; on an existing memo the others keep their value. */
    async upsertMemo(ownerUid: string, friendUid: string, changes: MemoChanges, at: string): Promise<void> {
      // The insert fills absent members with '', while the conflict branch sets only what
      // `changes` holds. With { note: 'x' }, a new memo gets an empty nickname, but an existing
      // nickname 'An' stays 'An'. Passing '' is how a member is cleared.
      await db
        .insertInto('friend_memos')
        .values({
          owner_uid: ownerUid,
          friend_uid: friendUid,
          nickname: changes.nickname ?? '',
          phone: changes.phone ?? '',
          address: changes.address ?? '',
          note: changes.note ?? '',
          updated_at: at,
        })
        .onConflict((oc) => oc.columns(['owner_uid', 'friend_uid']).doUpdateSet({ ...changes, updated_at: at }))
        .execute();
    },
  };
}

export type FriendQueries = ReturnType<typeof friendQueries>;

export function createFriendsRepo(db: Kysely<Database>) {
  // Inside `work`, use the repo and `trx` it receives. A query awaited on the outer repo would not
  // belong to the transaction, and on SQLite it would wait for the single connection that the
  // transaction itself holds. An error thrown by `work` rolls everything back.
  return {
    ...friendQueries(db),
    /** Runs `work` in one transaction, with the queries bound to it (and the transaction, for other checks). */
    transaction: <T>(work: (repo: FriendQueries, trx: Kysely<Database>) => Promise<T>): Promise<T> =>
      db.transaction().execute((trx) => work(friendQueries(trx), trx)),
  };
}

export type FriendsRepo = ReturnType<typeof createFriendsRepo>;
