import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import { MODERATOR_ONLY_MARKER } from '@pelora/contract';
import { createAppointmentsRepo, type AppointmentRow } from '../db/appointments.repo';
import { createBlocksRepo } from '../db/blocks.repo';
import { createChatRepo, type ChatMemberRow, type ChatMessageRow, type ChatRoomRow } from '../db/chat.repo';
import { createFriendsRepo, pairKey } from '../db/friends.repo';
import { createTasksRepo, type TaskRow } from '../db/tasks.repo';
import { createPlacesRepo, type PlaceRow } from '../db/places.repo';
import { createGlobalChatRepo, type GlobalRoomRow } from '../db/globalChat.repo';
import type { Database } from '../db/schema';
import { createUsersRepo } from '../db/users.repo';
import { forbidden, notFound } from '../errors';
import type { Changes } from './changes';

/**
 * Who may do what, in one place. A service method starts with one of these checks; each throws
 * the refusal the client sees, and returns what it had to read to decide (the room, its members),
 * so the service does not read it twice.
 *
 * A subsystem adds its own check here, built on its repository: `requireX(uid, id)` that answers
 * 404 for records the user may not know about (missing and foreign look the same), 403 where the
 * user may know the record but not act on it, and returns the checked record. The checks of
 * subsystems not built yet refuse everyone; their subsystem replaces the body.
 */
export const ACCESS_TEXTS = {
  notFriend: 'Người này không có trong danh sách bạn bè của bạn.',
  roomNotFound: 'Không tìm thấy phòng chat.',
  roomPeerNotFriend: 'Bạn chỉ có thể nhắn tin với bạn bè.',
  // The app recognises missing rights by the English marker; the rest is for people reading it.
  notModerator: `Bạn không có quyền kiểm duyệt (${MODERATOR_ONLY_MARKER}).`,
  messageNotFound: 'Không tìm thấy tin nhắn.',
  taskNotFound: 'Không tìm thấy công việc.',
  appointmentNotFound: 'Không tìm thấy lịch hẹn.',
  placeNotFound: 'Không tìm thấy địa điểm.',
  communityConsentRequired: 'Bạn cần đồng ý quy định phòng chat cộng đồng trước khi tham gia.',
  communityRoomNotFound: 'Không tìm thấy phòng chat cộng đồng.',
  // A block is refused in the words of any refusal between strangers: the blocked side is not told.
  requestRefused: 'Không thể gửi lời mời kết bạn đến người này.',
  userNotFound: 'Không tìm thấy người dùng.',
} as const;

/** The code of the consent refusal, so a client can show its rules again. */
export const COMMUNITY_CONSENT_CODE = 'consent_required';

/** The role that opens the moderation routes; held in users.role, granted by `npm run moderator`. */
export const MODERATOR_ROLE = 'moderator';

export type RoomMembership = {
  room: ChatRoomRow;
  members: ChatMemberRow[];
  memberUids: string[];
};

/** Who may write to a direct room: its two members, while they are friends. */
export type RoomWriters = { roomId: string; memberUids: readonly string[] };

/**
 * Pass a transaction as `db` to check inside it, so the check and the write it guards see one state.
 *
 * With `changes`, the checks a direct chat makes on every message are answered from memory: a
 * direct room's members (they never change) and friendships found (until the friendship's end is
 * announced, and for a few minutes at most, for changes this process does not hear of).
 */
export function createAccess(db: Kysely<Database>, options: { changes?: Changes } = {}) {
  const friends = createFriendsRepo(db);
  const chat = createChatRepo(db);
  const tasks = createTasksRepo(db);
  const places = createPlacesRepo(db);
  const community = createGlobalChatRepo(db);
  const appointments = createAppointmentsRepo(db);
  const users = createUsersRepo(db);
  const blocks = createBlocksRepo(db);
  const { changes } = options;
  // Only the services' own policy keeps answers; one made for a transaction reads every time.
  const roomMembers = changes ? new LRUCache<string, readonly string[]>({ max: 50_000 }) : undefined;
  // Ages are read to the second: to the millisecond, lru-cache starts a timer on nearly every read.
  const friendships = changes
    ? new LRUCache<string, true>({ max: 100_000, ttl: 5 * 60_000, ttlResolution: 1000 })
    : undefined;
  // Who blocked each user, asked for every community message that user sends. A block or unblock
  // is announced as a change of the pair's friendship, so these follow it on every instance.
  const blockers = changes ? new LRUCache<string, readonly string[]>({ max: 50_000 }) : undefined;
  const blocked = changes ? new LRUCache<string, readonly string[]>({ max: 50_000 }) : undefined;
  changes?.subscribe({
    friendship: (a, b) => {
      friendships?.delete(pairKey(a, b));
      for (const uid of [a, b]) {
        blockers?.delete(uid);
        blocked?.delete(uid);
      }
    },
  });

  async function cachedList(
    cache: LRUCache<string, readonly string[]> | undefined,
    uid: string,
    read: (uid: string) => Promise<string[]>,
  ): Promise<readonly string[]> {
    const held = cache?.get(uid);
    if (held) return held;
    const generation = changes?.generation();
    const list = await read(uid);
    if (generation === changes?.generation()) cache?.set(uid, list);
    return list;
  }

  async function requireFriend(uid: string, otherUid: string, text: string = ACCESS_TEXTS.notFriend): Promise<void> {
    // Unknown users, strangers and banned friends get the same answer.
    if (uid === otherUid || !(await friends.areFriends(uid, otherUid)) || !(await users.isActive(otherUid)))
      throw forbidden(text);
  }

  /** Every one of `otherUids` is a friend of `uid` (one read for the whole list). */
  async function requireFriends(uid: string, otherUids: readonly string[], text: string): Promise<void> {
    const found = await friends.friendsAmong(uid, otherUids);
    if (otherUids.some((other) => other === uid || !found.has(other))) throw forbidden(text);
  }

  async function requireFriendNow(uid: string, otherUid: string, text: string): Promise<void> {
    const key = pairKey(uid, otherUid);
    if (friendships?.get(key)) return;
    const generation = changes?.generation();
    await requireFriend(uid, otherUid, text);
    if (generation === changes?.generation()) friendships?.set(key, true);
  }

  async function membersOf(roomId: string): Promise<readonly string[]> {
    let uids = roomMembers?.get(roomId);
    if (!uids) {
      uids = await chat.memberUidsOf(roomId);
      // A room is stored with its members in one transaction: none means no room.
      if (uids.length > 0) roomMembers?.set(roomId, uids);
    }
    return uids;
  }

  /** The room and its members, when `uid` is one of them. Missing and foreign rooms look the same. */
  async function requireRoomMember(uid: string, roomId: string): Promise<RoomMembership> {
    const room = await chat.findRoom(roomId);
    const members = room ? await chat.membersOf([room.id]) : [];
    const memberUids = members.map((m) => m.uid);
    if (!room || !memberUids.includes(uid)) throw notFound(ACCESS_TEXTS.roomNotFound);
    return { room, members, memberUids };
  }

  return {
    requireFriend,
    requireFriends,
    requireRoomMember,

    /** Which side of a block `uid` is on with `otherUid`, if one stands; a block made by `uid` counts first. */
    async blockBetween(uid: string, otherUid: string): Promise<'blockedByMe' | 'blockedByOther' | undefined> {
      const { aBlockedB, bBlockedA } = await blocks.between(uid, otherUid);
      return aBlockedB ? 'blockedByMe' : bBlockedA ? 'blockedByOther' : undefined;
    },

    /** Refuses with `text` (a stranger's refusal) while either of the two blocked the other. */
    async requireNoBlock(uid: string, otherUid: string, text: string = ACCESS_TEXTS.requestRefused): Promise<void> {
      const { aBlockedB, bBlockedA } = await blocks.between(uid, otherUid);
      if (aBlockedB || bBlockedA) throw forbidden(text);
    },

    /**
     * Refuses the blocked side as if `otherUid` did not exist (a lookup of the blocker's number
     * finds nobody); the blocker gets `text`.
     */
    async requireNotBlockedBy(uid: string, otherUid: string, unknownText: string, text: string): Promise<void> {
      const { aBlockedB, bBlockedA } = await blocks.between(uid, otherUid);
      if (bBlockedA) throw notFound(unknownText);
      if (aBlockedB) throw forbidden(text);
    },

    /** The users who blocked `uid`: what `uid` writes in the community is hidden from them. */
    blockersOf: (uid: string): Promise<readonly string[]> => cachedList(blockers, uid, blocks.blockersOf),

    /** The users `uid` blocked: hidden from `uid` in the community. */
    blockedBy: (uid: string): Promise<readonly string[]> => cachedList(blocked, uid, blocks.blockedBy),

    /**
     * A member who may still write to a direct room: send, type, mark read. That needs the peer to
     * be a friend still; after the friendship ends the history stays readable (requireRoomMember).
     */
    async requireRoomWriter(uid: string, roomId: string): Promise<RoomWriters> {
      // Every message asks this: what the caches know is answered without waiting on anything.
      const memberUids = roomMembers?.get(roomId) ?? (await membersOf(roomId));
      if (!memberUids.includes(uid)) throw notFound(ACCESS_TEXTS.roomNotFound);
      // The peer's account was deleted: its membership went with it, and the history stays readable.
      if (memberUids.length < 2) throw forbidden(ACCESS_TEXTS.roomPeerNotFriend);
      for (const peer of memberUids) {
        if (peer !== uid && !friendships?.get(pairKey(uid, peer)))
          await requireFriendNow(uid, peer, ACCESS_TEXTS.roomPeerNotFriend);
      }
      return { roomId, memberUids };
    },

    /** Nobody reads, writes or joins the community chat before accepting its rules. */
    async requireCommunityConsent(uid: string): Promise<void> {
      if (!(await community.findConsent(uid))) {
        throw forbidden(ACCESS_TEXTS.communityConsentRequired, COMMUNITY_CONSENT_CODE);
      }
    },

    /** A listed community room; inactive and unknown rooms look the same. */
    async requireCommunityRoom(roomId: string): Promise<GlobalRoomRow> {
      const room = await community.findActiveRoom(roomId);
      if (!room) throw notFound(ACCESS_TEXTS.communityRoomNotFound);
      return room;
    },

    /** Read on every call, so a role granted or taken back counts from the next request. */
    async requireModerator(uid: string): Promise<void> {
      if ((await users.roleOf(uid)) !== MODERATOR_ROLE) throw forbidden(ACCESS_TEXTS.notModerator);
    },

    /** A direct message that was not taken down, when `uid` is in its room; others look missing. */
    async requireDirectMessageReader(uid: string, messageId: string): Promise<ChatMessageRow> {
      const message = await chat.findMessage(messageId);
      if (!message || !(await chat.isMember(message.room_id, uid))) throw notFound(ACCESS_TEXTS.messageNotFound);
      return message;
    },

    /** The task, when `uid` owns it. Another user's task answers like a missing one, so ids cannot be probed. */
    async requireTaskOwner(uid: string, taskId: string): Promise<TaskRow> {
      const task = await tasks.find(taskId);
      if (!task || task.owner_uid !== uid) throw notFound(ACCESS_TEXTS.taskNotFound);
      return task;
    },

    /** The place, when `uid` saved it. Missing and foreign ones look the same. */
    async requirePlaceOwner(uid: string, placeId: string): Promise<PlaceRow> {
      const place = await places.find(placeId);
      if (!place || place.owner_uid !== uid) throw notFound(ACCESS_TEXTS.placeNotFound);
      return place;
    },

    /** Whether `viewerUid` is `ownerUid`'s friend now, as a yes or no rather than a refusal. */
    async isFriend(ownerUid: string, viewerUid: string): Promise<boolean> {
      return ownerUid !== viewerUid && (await friends.areFriends(ownerUid, viewerUid));
    },

    /** The appointment, when `uid` proposed it or is invited to it. Missing and foreign ones look the same. */
    async requireAppointmentParty(uid: string, appointmentId: string): Promise<AppointmentRow> {
      const appointment = await appointments.findById(appointmentId);
      if (!appointment || (appointment.creator_uid !== uid && appointment.target_uid !== uid))
        throw notFound(ACCESS_TEXTS.appointmentNotFound);
      return appointment;
    },
  };
}

export type Access = ReturnType<typeof createAccess>;
