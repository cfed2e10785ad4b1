/*
 * Runs chats between two people: opening and listing rooms, paging through messages, sending, read
 * marks, typing, reports, takedowns and picture uploads. The schemas turn client input into the
 * shapes the service takes, and methods that act for a user on a given room ask `access` before
 * they read or change it. Rows become contract objects in toRoom and toMessage, which serve both
 * the answers and the new-message event. Retries and races are settled at the insert: one room for
 * each pair key, and one message for each sender's clientMessageId.
 */
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import {
  CHAT_CLIENT_MESSAGE_ID_MAX_LENGTH,
  CHAT_MESSAGES_MAX_PAGE_SIZE,
  CHAT_MESSAGES_PAGE_SIZE,
  CHAT_TEXT_MAX_LENGTH,
  type ChatMessage,
  type ChatMessagesQuery,
  type ChatMessagesResponse,
  type ChatRoomRef,
  type ChatSendPayload,
  type ChatTypingPayload,
  type CreateChatRoomBody,
  type ImagePresignRequest,
  type MessageReportResponse,
  type ChatRoom,
  type CreateChatRoomResponse,
  type ImagePresignResult,
  type MarkChatReadResponse,
  DELETED_ACCOUNT_NAME,
} from '@pelora/contract';
import {
  createChatRepo,
  type ChatMemberRow,
  type ChatMessageRow,
  type ChatRoomRow,
  type MessageCursor,
} from '../db/chat.repo';
import { createFriendsRepo } from '../db/friends.repo';
import { createUsersRepo } from '../db/users.repo';
import { badRequest, conflict } from '../errors';
import { createReportsRepo } from '../db/reports.repo';
import { fileMessageReport } from './messageReports';
import type { ImageUploads } from '../storage/imageUploads';
import { idText, optionalIdText, optionalUserText } from '../validation';
import { ACCESS_TEXTS } from './access';
import type { ServiceBase } from './base';
import { decodeCursor, encodeCursor, newMessageId, textPreview } from './messageParts';

export const CHAT_TEXTS = {
  roomNotFound: ACCESS_TEXTS.roomNotFound,
  notFriend: ACCESS_TEXTS.roomPeerNotFriend,
  selfRoom: 'Không thể tạo phòng chat với chính mình.',
  emptyMessage: 'Tin nhắn cần có nội dung hoặc hình ảnh.',
  replyNotFound: 'Không tìm thấy tin nhắn được trả lời trong phòng này.',
  badCursor: 'Tham số "before" không hợp lệ.',
  badAfter: 'Tham số "after" không hợp lệ.',
  cursorsCombined: 'Chỉ dùng một trong hai tham số "before" và "after".',
  clientIdTaken: 'clientMessageId này đã được dùng cho một tin nhắn ở phòng khác.',
  imagePreview: '📷 Hình ảnh',
  ownMessageReport: 'Bạn không thể báo cáo tin nhắn của chính mình.',
  /** The room's last-message preview once a moderator took that message down. */
  hiddenPreview: 'Tin nhắn đã bị gỡ.',
};

const ID_TEXT = idText(128);

/**
 * Here and below, `satisfies` checks the schema against the contract at compile time but keeps its
 * own inferred type.
 */
export const OpenRoomSchema = z.object({ targetUid: ID_TEXT }) satisfies z.ZodType<CreateChatRoomBody>;
export const RoomRefSchema = z.object({ roomId: ID_TEXT }) satisfies z.ZodType<ChatRoomRef>;
export const TypingSchema = z.object({
  roomId: ID_TEXT,
  isTyping: z.boolean(),
}) satisfies z.ZodType<ChatTypingPayload>;
/**
 * Query values arrive as text, so `limit` is coerced: '20' becomes 20, '0' and '2.5' are refused,
 * and a missing one takes the default. The cut to the maximum comes last and so covers the default
 * too.
 */
export const MessagesQuerySchema = z
  .object({
    // Larger pages are cut to the maximum rather than refused.
    limit: z.coerce
      .number()
      .int()
      .min(1)
      .default(CHAT_MESSAGES_PAGE_SIZE)
      .transform((n) => Math.min(n, CHAT_MESSAGES_MAX_PAGE_SIZE)),
    before: optionalIdText(512),
    after: optionalIdText(128),
  })
  .refine((query) => !(query.before && query.after), {
    message: CHAT_TEXTS.cursorsCombined,
    path: ['after'],
  }) satisfies z.ZodType<ChatMessagesQuery>;
/**
 * Both text and picture may be missing as far as this schema goes; sendMessage refuses an empty
 * message once it has trimmed the text and resolved the picture.
 */
export const SendMessageSchema = z.object({
  roomId: ID_TEXT,
  text: optionalUserText({ max: CHAT_TEXT_MAX_LENGTH, multiline: true }).default(''),
  imageUrl: optionalIdText(2048),
  // `imageMeta` is left out, so whatever the client sends there is dropped: the server keeps its
  // own record of each upload.
  replyToMessageId: ID_TEXT.optional(),
  clientMessageId: idText(CHAT_CLIENT_MESSAGE_ID_MAX_LENGTH).optional(),
}) satisfies z.ZodType<ChatSendPayload>;
/**
 * The type is trimmed and lowercased, so ' Image/PNG' reaches the upload code as 'image/png'.
 */
export const PresignSchema = z.object({
  roomId: ID_TEXT,
  // Not used: stored pictures are named by the server.
  fileName: optionalUserText({ max: 255 }).default(''),
  mimeType: z.string().trim().toLowerCase().min(1).max(100),
  sizeBytes: z.number().int().min(1),
}) satisfies z.ZodType<ImagePresignRequest>;

/**
 * The type after parsing, in which `text` is always a string because the schema fills in ''.
 */
export type SendMessageInput = z.infer<typeof SendMessageSchema>;

/** The two uids, sorted, as one unambiguous key. */
const pairKeyOf = (a: string, b: string) => JSON.stringify(a < b ? [a, b] : [b, a]);

function decodeBefore(value: string): MessageCursor {
  const cursor = decodeCursor(value);
  if (!cursor) throw badRequest(CHAT_TEXTS.badCursor);
  return cursor;
}

/** Display names of everyone, and the viewer's own nicknames for them. */
type RoomNames = { names: Map<string, string>; nicknames: Map<string, string> };

/** Both members of a room, from its key: a deleted account's membership went with the account. */
function pairOf(row: ChatRoomRow, members: ChatMemberRow[]): string[] {
  // A key like '["a","b"]' parses into both uids even when one of them has no member row left.
  // Text that is not JSON throws, and JSON of another shape fails the test; both end at the member
  // list below. Either way the result is sorted, so the order of participants does not depend on
  // the path taken.
  try {
    const pair: unknown = JSON.parse(row.pair_key);
    if (Array.isArray(pair) && pair.every((uid) => typeof uid === 'string')) return [...(pair as string[])].sort();
  } catch {
    // an older key form: the members will do
  }
  return members.map((m) => m.uid).sort();
}

function toRoom(row: ChatRoomRow, members: ChatMemberRow[], { names, nicknames }: RoomNames): ChatRoom {
  const participantReads: Record<string, string> = {};
  const participantNames: Record<string, string> = {};
  const participantNicknames: Record<string, string> = {};
  const participants = pairOf(row, members);
  for (const member of members) {
    // Someone who has not read anything yet has no entry, rather than an empty one.
    if (member.last_read_at) participantReads[member.uid] = member.last_read_at;
    const nickname = nicknames.get(member.uid);
    if (nickname) participantNicknames[member.uid] = nickname;
  }
  // A uid missing from the map belongs to a deleted account and gets the placeholder name. One
  // that is present with an empty name yields that empty value, and the tests below then leave the
  // name out.
  const nameOf = (uid: string) => (names.has(uid) ? names.get(uid) : DELETED_ACCOUNT_NAME);
  for (const uid of participants) {
    const name = nameOf(uid);
    if (name) participantNames[uid] = name;
  }
  const senderName = row.last_message_sender_uid ? nameOf(row.last_message_sender_uid) : undefined;
  // Spreading null adds nothing, so a room without messages has no `lastMessage` key at all.
  return {
    roomId: row.id,
    participants,
    participantNames,
    participantNicknames,
    ...(row.last_message_id && {
      lastMessage: {
        messageId: row.last_message_id,
        senderUid: row.last_message_sender_uid ?? '',
        ...(senderName && { senderDisplayName: senderName }),
        textPreview: row.last_message_preview ?? '',
        createdAt: row.last_message_at ?? row.created_at,
      },
    }),
    participantReads,
    createdAt: row.created_at,
  };
}

function toMessage(row: ChatMessageRow, memberUids: readonly string[]): ChatMessage {
  // Undefined when the list holds nobody but the sender; the read mark is then left out, as there
  // is no uid to put it under.
  const recipient = memberUids.find((uid) => uid !== row.sender_uid);
  const readBy = [row.sender_uid];
  // The sender counts as a reader from the moment of sending. If A writes at 10:00 and B reads at
  // 10:05, `readBy` is [A, B] and `readAtBy` gives 10:00 for A and 10:05 for B.
  const readAtBy: Record<string, string> = { [row.sender_uid]: row.created_at };
  if (recipient && row.recipient_read_at) {
    readBy.push(recipient);
    readAtBy[recipient] = row.recipient_read_at;
  }
  return {
    messageId: row.id,
    roomId: row.room_id,
    senderUid: row.sender_uid,
    text: row.text,
    ...(row.image_url && {
      imageUrl: row.image_url,
      imageMeta: {
        sizeBytes: row.image_size_bytes ?? 0,
        mimeType: row.image_mime_type ?? '',
        storagePath: row.image_storage_path ?? '',
      },
    }),
    ...(row.reply_to_message_id && {
      replyTo: {
        messageId: row.reply_to_message_id,
        senderUid: row.reply_to_sender_uid ?? '',
        textPreview: row.reply_to_preview ?? '',
      },
    }),
    readBy,
    readAtBy,
    ...(row.client_message_id && { clientMessageId: row.client_message_id }),
    createdAt: row.created_at,
  };
}

/** The room's members with `senderUid` last. */
const peersFirst = (memberUids: readonly string[], senderUid: string): readonly string[] =>
  memberUids[0] === senderUid ? [...memberUids.slice(1), senderUid] : memberUids;

/** A stored message the sender sent again: it must be one of this room's. */
function replayed(stored: ChatMessageRow, roomId: string): ChatMessageRow {
  // The lookup goes by sender and client id, not by room, so the same id used in two rooms finds
  // the message of the first. Refusing here keeps that message from being returned and sent out as
  // if it belonged to this room.
  if (stored.room_id !== roomId) throw conflict(CHAT_TEXTS.clientIdTaken);
  return stored;
}

export function createChatService(deps: ServiceBase, opts: { imageUploads: ImageUploads }) {
  const { access, emit } = deps;
  const now = deps.now ?? Date.now;
  const repo = createChatRepo(deps.db);
  const users = createUsersRepo(deps.db);
  const friends = createFriendsRepo(deps.db);
  const namesFor = async (
    viewerUid: string,
    members: ChatMemberRow[],
    rooms: ChatRoomRow[] = [],
  ): Promise<RoomNames> => {
    // A deleted peer has no member row, so the uids in the room keys are added. An older key adds
    // none here, as it is given no members to fall back on, but the member rows already cover
    // those still present.
    const uids = [...members.map((m) => m.uid), ...rooms.flatMap((room) => pairOf(room, []))];
    const [names, nicknames] = await Promise.all([users.displayNamesOf(uids), friends.nicknamesOf(viewerUid, uids)]);
    return { names, nicknames };
  };
  const reports = createReportsRepo(deps.db);
  /** Tells both members' sockets, the sender's other devices too. */
  const deliver = (row: ChatMessageRow, memberUids: readonly string[], created: boolean) => {
    const message = toMessage(row, memberUids);
    // The peer's sockets are written first: the sender already has its acknowledgement coming.
    emit.toUsers(peersFirst(memberUids, row.sender_uid), 'chat:newMessage', message);
    return { message, created };
  };

  return {
    async openRoom(uid: string, targetUid: string): Promise<CreateChatRoomResponse> {
      if (targetUid === uid) throw badRequest(CHAT_TEXTS.selfRoom);
      // Asked even when the room exists, so a former friend cannot open it again this way, though
      // reading the messages has its own check.
      await access.requireFriend(uid, targetUid, CHAT_TEXTS.notFriend);
      const pairKey = pairKeyOf(uid, targetUid);
      // The key is the same whoever opens the room: 'b' opening with 'a' and 'a' opening with 'b'
      // both look for '["a","b"]'.
      let room = await repo.findRoomByPair(pairKey);
      if (!room) {
        const fresh: ChatRoomRow = {
          id: `r_${randomBytes(12).toString('base64url')}`,
          pair_key: pairKey,
          created_at: new Date(now()).toISOString(),
          last_message_id: null,
          last_message_sender_uid: null,
          last_message_preview: null,
          last_message_at: null,
        };
        // Both sides may open the room at once; the pair key lets only one row in.
        await repo.insertRoomIfAbsent(fresh, [uid, targetUid]);
        // Read again instead of using `fresh`: if the other side's insert came first, the stored
        // room has a different id, and `fresh` was never saved.
        room = (await repo.findRoomByPair(pairKey))!;
      }
      const members = await repo.membersOf([room.id]);
      return { roomId: room.id, room: toRoom(room, members, await namesFor(uid, members, [room])) };
    },

    async listRooms(uid: string): Promise<{ rooms: ChatRoom[] }> {
      const rows = await repo.roomsOf(uid);
      // One query fetches the members of all rooms, and each room then picks out its own, which
      // avoids a query for each room.
      const members = await repo.membersOf(rows.map((r) => r.id));
      const names = await namesFor(uid, members, rows);
      return {
        rooms: rows.map((row) =>
          toRoom(
            row,
            members.filter((m) => m.room_id === row.id),
            names,
          ),
        ),
      };
    },

    /** Checks that the user may follow the room's events. */
    async joinRoom(uid: string, roomId: string): Promise<void> {
      await access.requireRoomMember(uid, roomId);
    },

    async listMessages(
      uid: string,
      roomId: string,
      query: { before?: string; after?: string; limit: number },
    ): Promise<ChatMessagesResponse> {
      const { memberUids } = await access.requireRoomMember(uid, roomId);
      if (query.after) {
        // The `after` value is a plain message id, and it must be in this room. Its time and id
        // together mark the place to continue from.
        const newestHeld = await repo.findMessageInRoom(roomId, query.after);
        if (!newestHeld) throw badRequest(CHAT_TEXTS.badAfter);
        // One row more than asked for shows whether another page follows, without a count query.
        const rows = await repo.messagesAfter(
          roomId,
          { createdAt: newestHeld.created_at, id: newestHeld.id },
          query.limit + 1,
        );
        const page = rows.slice(0, query.limit);
        // The rows are taken as oldest first and turned round for the answer. With a limit of 2
        // and m2, m3 and m4 newer than the held message, the page is m2 and m3, the answer is [m3,
        // m2] and `nextAfter` is m3. `map` makes a new array, so the reversal leaves `page` as it
        // was and its last entry is still the newest.
        const messages = page.map((row) => toMessage(row, memberUids)).reverse();
        return rows.length > query.limit ? { messages, nextAfter: page[page.length - 1]!.id } : { messages };
      }
      const before = query.before ? decodeBefore(query.before) : undefined;
      // Fetches one extra row as above, but these rows are answered in the order they come.
      const rows = await repo.messagesOf(roomId, before, query.limit + 1);
      const page = rows.slice(0, query.limit);
      const messages = page.map((row) => toMessage(row, memberUids));
      // The cursor carries the id as well as the time, since two messages can share a
      // `created_at`. The page is never empty here: the schema asks for a limit of at least 1, and
      // there are more rows than that.
      return rows.length > query.limit
        ? { messages, nextBefore: encodeCursor(page[page.length - 1]!.created_at, page[page.length - 1]!.id) }
        : { messages };
    },

    /**
     * Stores a message and tells both members. The same sender's clientMessageId twice stores one
     * message: the second send answers the stored one. A text message is stored straight away (its
     * insert finds the earlier one); a picture or a reply is looked up first, since a replayed
     * send must not resolve its upload again.
     */
    async sendMessage(uid: string, input: SendMessageInput): Promise<{ message: ChatMessage; created: boolean }> {
      // Sending, read marks, typing and uploads ask for a writer, while reading the messages asks
      // only for a member.
      const { memberUids } = await access.requireRoomWriter(uid, input.roomId);
      const imageUrl = input.imageUrl?.trim();
      if (input.clientMessageId && (imageUrl || input.replyToMessageId)) {
        const stored = await repo.findMessageBySenderClientId(uid, input.clientMessageId);
        // A replay sends the stored message to both members again, under the same messageId, but
        // notifies no one's devices.
        if (stored) return deliver(replayed(stored, input.roomId), memberUids, false);
      }

      const text = input.text.trim();
      // The type, size and path stored with the message come from this result, not from the
      // client.
      const image = imageUrl
        ? await opts.imageUploads.resolveForMessage({ uid, scope: 'chat', scopeId: input.roomId, imageUrl })
        : undefined;
      // Tested after trimming, so a text of spaces without a picture is refused.
      if (!text && !image) throw badRequest(CHAT_TEXTS.emptyMessage);
      const replied = input.replyToMessageId
        ? await repo.findMessageInRoom(input.roomId, input.replyToMessageId)
        : undefined;
      // Searching only this room keeps a reply from quoting a message of another one.
      if (input.replyToMessageId && !replied) throw badRequest(CHAT_TEXTS.replyNotFound);

      // Read once, so the message id and `created_at` are made from the same moment.
      const time = now();
      const row: ChatMessageRow = {
        id: newMessageId('m_', time),
        room_id: input.roomId,
        sender_uid: uid,
        client_message_id: input.clientMessageId ?? null,
        text,
        image_url: image?.imageUrl ?? null,
        image_mime_type: image?.mimeType ?? null,
        image_size_bytes: image?.sizeBytes ?? null,
        image_storage_path: image?.storagePath ?? null,
        reply_to_message_id: replied?.id ?? null,
        reply_to_sender_uid: replied?.sender_uid ?? null,
        reply_to_preview: replied ? textPreview(replied.text) : null,
        created_at: new Date(time).toISOString(),
        recipient_read_at: null,
        deleted_at: null,
      };
      // A falsy result means that the clientMessageId is taken, which is why the lookup after this
      // block can count on finding a row. The second argument is the preview text, with a fixed
      // label for a picture sent without words.
      if (await repo.insertMessage(row, text ? textPreview(text) : CHAT_TEXTS.imagePreview)) {
        const delivered = deliver(row, memberUids, true);
        for (const toUid of memberUids) {
          if (toUid !== uid) {
            deps.notify.notify({ kind: 'message', fromUid: uid, toUid, roomId: row.room_id, text, hasImage: !!image });
          }
        }
        return delivered;
      }
      // The sender stored a message with this clientMessageId already (a retry, or a send in between).
      const stored = (await repo.findMessageBySenderClientId(uid, input.clientMessageId!))!;
      return deliver(replayed(stored, input.roomId), memberUids, false);
    },

    async markRead(uid: string, roomId: string): Promise<MarkChatReadResponse> {
      const { memberUids } = await access.requireRoomWriter(uid, roomId);
      const readAt = new Date(now()).toISOString();
      await repo.markRead(roomId, uid, readAt);
      // Both members get the event, so the reader's other devices learn of it too. The time is the
      // one that was stored and is returned.
      emit.toUsers(memberUids, 'chat:read', { roomId, uid, readAt });
      return { roomId, readAt };
    },

    async typing(uid: string, roomId: string, isTyping: boolean): Promise<void> {
      // Nothing is stored for typing; the check only decides whether the event may go out.
      await access.requireRoomWriter(uid, roomId);
      // To the peer's sockets that opened the room, not to the typist's own.
      emit.toChatRoom(roomId, 'chat:typing', { roomId, uid, isTyping }, { exceptUser: uid });
    },

    /** A member reports the peer's message; reporting it again answers the first report. */
    async report(
      uid: string,
      messageId: string,
      input: { reason: string; note: string },
    ): Promise<{ report: MessageReportResponse; created: boolean }> {
      const row = await access.requireDirectMessageReader(uid, messageId);
      // The sender is known only from the loaded row, so this test has to follow the access check.
      if (row.sender_uid === uid) throw badRequest(CHAT_TEXTS.ownMessageReport);
      return fileMessageReport(reports, { source: 'direct', message: row, reporterUid: uid, input, at: now() });
    },

    /** Takes a message down (moderation) and tells both members; false when it was not visible. */
    async hideMessage(messageId: string): Promise<boolean> {
      // Names no acting user, so the caller has to decide who may take messages down. The row is
      // loaded first because the event needs its room.
      const row = await repo.findMessage(messageId);
      if (!row) return false;
      // The update decides, not the read above: a message that is already hidden gives false, and
      // the members are not told twice.
      if (!(await repo.hideMessage(messageId, new Date(now()).toISOString(), CHAT_TEXTS.hiddenPreview))) return false;
      const memberUids = (await repo.membersOf([row.room_id])).map((m) => m.uid);
      emit.toUsers(memberUids, 'chat:messageDeleted', { roomId: row.room_id, messageId });
      return true;
    },

    async presignImage(uid: string, input: z.infer<typeof PresignSchema>): Promise<ImagePresignResult> {
      await access.requireRoomWriter(uid, input.roomId);
      // The scope and room id are the same ones sendMessage passes when it resolves the picture;
      // change them in both places together.
      return opts.imageUploads.presign({
        uid,
        scope: 'chat',
        scopeId: input.roomId,
        mimeType: input.mimeType,
        sizeBytes: input.sizeBytes,
      });
    },
  };
}

export type ChatService = ReturnType<typeof createChatService>;
