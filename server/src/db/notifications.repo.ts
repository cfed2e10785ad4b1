/*
 * Builds the queries behind notification settings, per-chat mutes, unread counts and due task
 * pushes, all on the one database handle passed in. Stored forms are turned into plain values on
 * the way out: JSON text into lists, 0/1 into booleans, bigint texts into numbers. Task pushes
 * take two steps: dueTaskPushes lists candidates without changing them, then claimTaskPush takes
 * one by the push_at that was listed. The current time comes from the caller, so one sweep can use
 * the same `now` throughout.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema';

export type SettingsRow = { kindsOff: string[]; showPreview: boolean };
export type MuteRow = { peerUid: string; until: number | null };
export type DueTaskPush = { id: string; owner_uid: string; title: string; push_at: number };

/**
 * Broken JSON or a value that is no array gives an empty list, and items that are not strings are
 * dropped: '["a",1]' becomes ["a"]. A bad stored value therefore does not fail the read.
 */
function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** Settings, mutes and what a notification is made of: the queries of the notifications service. */
export function createNotificationsRepo(db: Kysely<Database>) {
  return {
    async settingsOf(uid: string): Promise<SettingsRow | undefined> {
      const row = await db
        .selectFrom('notification_settings')
        .select(['kinds_off', 'show_preview'])
        .where('uid', '=', uid)
        .executeTakeFirst();
      // Without a row the answer is undefined, so the caller has to supply the defaults.
      return row && { kindsOff: textList(row.kinds_off), showPreview: row.show_preview === 1 };
    },

    async saveSettings(uid: string, settings: SettingsRow, at: string): Promise<void> {
      // Shared by the insert and the conflict update, so both write the same values.
      const values = { kinds_off: JSON.stringify(settings.kindsOff), show_preview: settings.showPreview ? 1 : 0 };
      await db
        .insertInto('notification_settings')
        .values({ uid, ...values, updated_at: at })
        .onConflict((oc) => oc.column('uid').doUpdateSet({ ...values, updated_at: at }))
        .execute();
    },

    /** The user's mutes still in force at `now`. */
    async mutesOf(uid: string, now: number): Promise<MuteRow[]> {
      const rows = await db
        .selectFrom('chat_mutes')
        .select(['peer_uid', 'until'])
        .where('uid', '=', uid)
        .where((eb) => eb.or([eb('until', 'is', null), eb('until', '>', now)]))
        .orderBy('peer_uid')
        .execute();
      // Null is kept apart because Number(null) is 0, which would turn an endless mute into one
      // long over.
      return rows.map((row) => ({ peerUid: row.peer_uid, until: row.until === null ? null : Number(row.until) }));
    },

    async isMuted(uid: string, peerUid: string, now: number): Promise<boolean> {
      const row = await db
        .selectFrom('chat_mutes')
        .select('until')
        .where('uid', '=', uid)
        .where('peer_uid', '=', peerUid)
        .executeTakeFirst();
      // Same rule as in mutesOf: at now = 1000 an `until` of 1001 still mutes, 1000 no longer
      // does, and null does.
      return row !== undefined && (row.until === null || Number(row.until) > now);
    },

    // Muting again replaces the stored end, so it can shorten a mute as well as extend it.
    async mute(uid: string, peerUid: string, until: number | null): Promise<void> {
      await db
        .insertInto('chat_mutes')
        .values({ uid, peer_uid: peerUid, until })
        .onConflict((oc) => oc.columns(['uid', 'peer_uid']).doUpdateSet({ until }))
        .execute();
    },

    async unmute(uid: string, peerUid: string): Promise<void> {
      await db.deleteFrom('chat_mutes').where('uid', '=', uid).where('peer_uid', '=', peerUid).execute();
    },

    /** Messages of `senderUid` in the room that `recipientUid` has not read. */
    async unreadFrom(roomId: string, senderUid: string): Promise<number> {
      const row = await db
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('room_id', '=', roomId)
        .where('sender_uid', '=', senderUid)
        .where('recipient_read_at', 'is', null)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },

    /** Open tasks of any owner whose push time has come, earliest first. */
    async dueTaskPushes(now: number, limit: number): Promise<DueTaskPush[]> {
      const rows = await db
        .selectFrom('tasks')
        .select(['id', 'owner_uid', 'title', 'push_at'])
        .where('push_at', 'is not', null)
        .where('push_at', '<=', now)
        .orderBy('push_at')
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((row) => ({ ...row, push_at: Number(row.push_at) }));
    },

    /** True for exactly one caller, so a task is pushed once however many sweeps see it. */
    async claimTaskPush(id: string, pushAt: number): Promise<boolean> {
      // The first update clears push_at, so a second caller with the same value matches no row. A
      // task given another push time since it was listed does not match either and keeps the new
      // time.
      const result = await db
        .updateTable('tasks')
        .set({ push_at: null })
        .where('id', '=', id)
        .where('push_at', '=', pushAt)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
  };
}

export type NotificationsRepo = ReturnType<typeof createNotificationsRepo>;
