import { z } from 'zod';
import {
  GLOBAL_CHAT_CLIENT_MESSAGE_ID_MAX_LENGTH,
  GLOBAL_CHAT_DEFAULT_ROOM_ID,
  GLOBAL_CHAT_MESSAGES_MAX_PAGE_SIZE,
  GLOBAL_CHAT_MESSAGES_PAGE_SIZE,
  GLOBAL_CHAT_READ_STATES_LIMIT,
  GLOBAL_CHAT_READ_STATES_MAX_LIMIT,
  GLOBAL_CHAT_REACTION_TYPES,
  GLOBAL_CHAT_TEXT_MAX_LENGTH,
  MESSAGE_REPORT_NOTE_MAX_LENGTH,
  MESSAGE_REPORT_REASONS,
  type GlobalChatConsent,
  type GlobalChatConsentResponse,
  type GlobalChatMessage,
  type GlobalChatMessagesResponse,
  type GlobalChatReactionRequest,
  type GlobalChatReactions,
  type GlobalChatReadPosition,
  type GlobalChatReadState,
  type GlobalChatRoom,
  type GlobalChatRoomsResponse,
  type GlobalChatTypingPayload,
  type ImagePresignResult,
  type MessageReportBody,
  type MessageReportResponse,
} from '@pelora/contract';
import {
  createGlobalChatRepo,
  type GlobalMessageRow,
  type GlobalMessageWithSender,
  type GlobalReactionRow,
  type GlobalReadStateRow,
} from '../db/globalChat.repo';
import { createReportsRepo } from '../db/reports.repo';
import { createUsersRepo } from '../db/users.repo';
import { fileMessageReport } from './messageReports';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import type { ImageUploads } from '../storage/imageUploads';
import { idText, optionalIdText, optionalUserText } from '../validation';
import { ACCESS_TEXTS, COMMUNITY_CONSENT_CODE } from './access';
import { isSingleEmoji } from './emoji';
import { createGlobalPresence, type PresenceChange } from './globalPresence';
import type { ServiceBase } from './base';
import { decodeCursor, encodeCursor, newMessageId, textPreview } from './messageParts';
import { normalizePhone } from './phone';

export const GLOBAL_CHAT_TEXTS = {
  consentRequired: ACCESS_TEXTS.communityConsentRequired,
  rulesNotAccepted: 'Bạn cần đồng ý nội dung phòng chat và quy định pháp luật.',
  invalidPhone: 'Số điện thoại không hợp lệ.',
  notOwnPhone: 'Vui lòng nhập đúng số điện thoại của tài khoản này.',
  roomNotFound: ACCESS_TEXTS.communityRoomNotFound,
  messageNotFound: 'Không tìm thấy tin nhắn.',
  emptyMessage: 'Tin nhắn cần có nội dung hoặc hình ảnh.',
  replyNotFound: 'Không tìm thấy tin nhắn được trả lời trong phòng này.',
  forwardNotFound: 'Không tìm thấy tin nhắn được chuyển tiếp.',
  badCursor: 'Tham số "before" không hợp lệ.',
  clientIdTaken: 'clientMessageId này đã được dùng cho một tin nhắn ở phòng khác.',
  emojiRequired: 'Cảm xúc phải là đúng một emoji.',
  notInRoom: 'Bạn chưa vào phòng chat này.',
  ownMessageReport: 'Bạn không thể báo cáo tin nhắn của chính mình.',
  /** What a reply or forward box shows once the message it quotes was taken down. */
  hiddenPreview: 'Tin nhắn đã bị gỡ.',
};

/** Refusals a client can act on: it shows the gate again on this code. */
export const CONSENT_REQUIRED_CODE = COMMUNITY_CONSENT_CODE;

const ID_TEXT = idText(128);
/**
 * With a fallback of 50 and a maximum of 100, a missing limit gives 50, "500" gives 100, and 0 or
 * 2.5 is refused.
 */
const pageLimit = (fallback: number, max: number) =>
  // Larger pages are cut to the maximum rather than refused.
  z.coerce
    .number()
    .int()
    .min(1)
    .default(fallback)
    .transform((n) => Math.min(n, max));
/** Milliseconds since the epoch; a numeric text is read the same way. */
const EPOCH_MS = z.coerce.number().finite().min(0).max(8.64e15);

/**
 * `acceptedRules: false` passes the schema so that `saveConsent` can refuse it with its own text.
 * The phone is only bounded here; its format is checked there too.
 */
export const ConsentSchema = z.object({
  acceptedRules: z.boolean(),
  phone: z.string().trim().min(1).max(32),
});
export const RoomRefSchema = z.object({ roomId: ID_TEXT });
/**
 * Without a `roomId` the default room is read. `before` is checked only for its length here;
 * `listMessages` decodes it.
 */
export const MessagesQuerySchema = z.object({
  roomId: ID_TEXT.default(GLOBAL_CHAT_DEFAULT_ROOM_ID),
  limit: pageLimit(GLOBAL_CHAT_MESSAGES_PAGE_SIZE, GLOBAL_CHAT_MESSAGES_MAX_PAGE_SIZE),
  before: optionalIdText(512),
});
/**
 * Text may be empty at this point because an image alone makes a message; `sendMessage` refuses
 * one that has neither.
 */
export const SendMessageSchema = z.object({
  roomId: ID_TEXT,
  clientMessageId: idText(GLOBAL_CHAT_CLIENT_MESSAGE_ID_MAX_LENGTH).optional(),
  text: optionalUserText({ max: GLOBAL_CHAT_TEXT_MAX_LENGTH, multiline: true }).default(''),
  imageUrl: optionalIdText(2048),
  // The server keeps its own record of each upload; what the client says about it is not used.
  imageMeta: z.unknown().optional(),
  replyToMessageId: ID_TEXT.optional(),
  forwardMessageId: ID_TEXT.optional(),
});
/**
 * `emoji` stays optional for every type because only an emotion needs it; `react` checks that. Its
 * maximum of 64 matches the limit in `isSingleEmoji`.
 */
export const ReactionSchema = z.object({
  type: z.enum(GLOBAL_CHAT_REACTION_TYPES),
  emoji: z.string().trim().max(64).optional(),
}) satisfies z.ZodType<GlobalChatReactionRequest, unknown>;
/**
 * The same reaction, for callers that name the message inside the payload.
 */
export const ReactPayloadSchema = ReactionSchema.extend({ messageId: ID_TEXT });
export const ReportSchema = z.object({
  reason: z.enum(MESSAGE_REPORT_REASONS),
  note: optionalUserText({ max: MESSAGE_REPORT_NOTE_MAX_LENGTH, multiline: true }).default(''),
}) satisfies z.ZodType<Required<MessageReportBody>, unknown>;
export const ReadStatesQuerySchema = z.object({
  roomId: ID_TEXT.default(GLOBAL_CHAT_DEFAULT_ROOM_ID),
  limit: pageLimit(GLOBAL_CHAT_READ_STATES_LIMIT, GLOBAL_CHAT_READ_STATES_MAX_LIMIT),
});
/**
 * The upper bound in `EPOCH_MS` is the last millisecond a `Date` can hold; beyond it `toISOString`
 * would throw in `markRead`.
 */
export const ReadPositionSchema = z.object({ roomId: ID_TEXT, lastReadAt: EPOCH_MS }) satisfies z.ZodType<
  GlobalChatReadPosition,
  unknown
>;
export const TypingSchema = z.object({ roomId: ID_TEXT, isTyping: z.boolean() }) satisfies z.ZodType<
  GlobalChatTypingPayload,
  unknown
>;
/**
 * The type is lowercased so "IMAGE/PNG" and "image/png" reach the upload service alike. No maximum
 * size is set here.
 */
export const PresignSchema = z.object({
  roomId: ID_TEXT,
  fileName: optionalUserText({ max: 255 }),
  mimeType: z.string().trim().toLowerCase().min(1).max(100),
  sizeBytes: z.number().int().min(1),
});

export type SendMessageInput = z.infer<typeof SendMessageSchema>;
export type ReactionInput = z.infer<typeof ReactionSchema>;

/**
 * Named both when an upload is presigned and when a message uses it, so the two calls can't drift
 * apart.
 */
const UPLOAD_SCOPE = 'globalChat';

/**
 * Rows hold times as ISO text, while clients get milliseconds.
 */
const millis = (iso: string) => Date.parse(iso);

/**
 * A vote and an emotion are independent, and one row can carry both. A row for `a` with "like" and
 * 🎉 and one for `b` with only "dislike" give likeBy [a], dislikeBy [b] and emotionsByUid { a: 🎉 }.
 */
function toReactions(rows: GlobalReactionRow[]): GlobalChatReactions {
  const reactions: GlobalChatReactions = { likeBy: [], dislikeBy: [], emotionsByUid: {} };
  // Rows come ordered by when the emotion was given, so the map keeps that order.
  for (const row of rows) {
    if (row.vote === 'like') reactions.likeBy.push(row.uid);
    if (row.vote === 'dislike') reactions.dislikeBy.push(row.uid);
    if (row.emotion) reactions.emotionsByUid[row.uid] = row.emotion;
  }
  return reactions;
}

/**
 * Optional parts are left out rather than sent as null, since spreading a falsy value adds no
 * keys. Reply and forward details come from this row's own columns, not from the original message.
 * A reply without a stored room falls back to the message's own room, because replies stay within
 * one; a forward can come from elsewhere, so it has no such fallback.
 */
function toMessage(row: GlobalMessageWithSender, reactions: GlobalReactionRow[]): GlobalChatMessage {
  return {
    messageId: row.id,
    roomId: row.room_id,
    senderUid: row.sender_uid,
    ...(row.sender_display_name && { senderDisplayName: row.sender_display_name }),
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
        roomId: row.reply_to_room_id ?? row.room_id,
        textPreview: row.reply_to_preview ?? '',
      },
    }),
    ...(row.forward_from_message_id && {
      forwardFrom: {
        messageId: row.forward_from_message_id,
        senderUid: row.forward_from_sender_uid ?? '',
        roomId: row.forward_from_room_id ?? '',
        textPreview: row.forward_from_preview ?? '',
      },
    }),
    reactions: toReactions(reactions),
    ...(row.client_message_id && { clientMessageId: row.client_message_id }),
    createdAt: millis(row.created_at),
  };
}

const toRoom = (row: { id: string; title: string; description: string }): GlobalChatRoom => ({
  roomId: row.id,
  title: row.title,
  description: row.description,
});

const toReadState = (row: GlobalReadStateRow): GlobalChatReadState => ({
  uid: row.uid,
  lastReadAt: millis(row.last_read_at),
});

export function createGlobalChatService(
  { config, db, access, emit, now = Date.now }: ServiceBase,
  opts: { imageUploads: ImageUploads },
) {
  const repo = createGlobalChatRepo(db);
  const reports = createReportsRepo(db);
  const users = createUsersRepo(db);
  const requireConsent = access.requireCommunityConsent;
  const requireRoom = access.requireCommunityRoom;
  // Who is online where, on this server. With several instances, a room's list is asked of all of
  // them (the sockets in its realtime room) whenever a user arrives or leaves here.
  const presence = createGlobalPresence();
  const acrossInstances = Boolean(config.redisUrl);
  /** Per room, the announcement under way: the next one asks after it, so the last one sent is the newest. */
  const announcing = new Map<string, Promise<void>>();
  /** Who is online, as each user in the room may see it: a blocker's list leaves out whom it blocked. */
  async function sendPresence(roomId: string, onlineUids: string[]): Promise<void> {
    const here = new Set(onlineUids);
    const hiders = new Set<string>();
    for (const uid of onlineUids)
      for (const blocker of await access.blockersOf(uid)) if (here.has(blocker)) hiders.add(blocker);
    emit.toCommunityRoom(roomId, 'globalChat:presence', { roomId, onlineUids }, { exceptUsers: [...hiders] });
    for (const blocker of hiders) {
      const hidden = await access.blockedBy(blocker);
      emit.toUsers([blocker], 'globalChat:presence', {
        roomId,
        onlineUids: onlineUids.filter((uid) => !hidden.includes(uid)),
      });
    }
  }
  const announce = (changes: PresenceChange[]) => {
    for (const change of changes) {
      const { roomId } = change;
      const next = (announcing.get(roomId) ?? Promise.resolve())
        .then(async () => {
          const onlineUids = acrossInstances ? await emit.usersInCommunityRoom(roomId) : change.onlineUids;
          await sendPresence(roomId, onlineUids);
        })
        .catch((error: unknown) => console.error('community presence not announced', error));
      announcing.set(roomId, next);
      void next.then(() => {
        if (announcing.get(roomId) === next) announcing.delete(roomId);
      });
    }
  };

  /**
   * A message's new reactions, as each viewer counts them: nobody who blocked its author or the
   * one reacting (`actorUid`) hears of it, and whoever blocked another of those reacting gets the
   * counts without them.
   */
  async function announceReactions(
    row: GlobalMessageWithSender,
    message: GlobalChatMessage,
    actorUid: string,
  ): Promise<void> {
    const { likeBy, dislikeBy, emotionsByUid } = message.reactions;
    const reactors = [...new Set([...likeBy, ...dislikeBy, ...Object.keys(emotionsByUid)])];
    const notTold = [...(await access.blockersOf(row.sender_uid)), ...(await access.blockersOf(actorUid))];
    const ofReactors = new Set<string>();
    for (const reactor of reactors) for (const blocker of await access.blockersOf(reactor)) ofReactors.add(blocker);
    const room = message.roomId;
    emit.toCommunityRoom(room, 'globalChat:messageUpdated', message, { exceptUsers: [...notTold, ...ofReactors] });
    const viewers = [...ofReactors].filter((viewer) => !notTold.includes(viewer));
    if (viewers.length === 0) return;
    const inRoom = new Set(await emit.usersInCommunityRoom(room));
    for (const viewer of viewers) {
      if (!inRoom.has(viewer)) continue;
      const [own] = await present([row], await access.blockedBy(viewer));
      if (own) emit.toUsers([viewer], 'globalChat:messageUpdated', own);
    }
  }

  /** A visible message in a listed room. */
  async function requireMessage(messageId: string): Promise<GlobalMessageWithSender> {
    const row = await repo.findMessage(messageId);
    if (!row || !(await repo.findActiveRoom(row.room_id))) throw notFound(GLOBAL_CHAT_TEXTS.messageNotFound);
    return row;
  }

  /** `hidden`: reactions of these users are left out (the viewer blocked them). */
  async function present(
    rows: GlobalMessageWithSender[],
    hidden: readonly string[] = [],
  ): Promise<GlobalChatMessage[]> {
    const all = await repo.reactionsOf(rows.map((r) => r.id));
    const reactions = hidden.length > 0 ? all.filter((r) => !hidden.includes(r.uid)) : all;
    return rows.map((row) =>
      toMessage(
        row,
        reactions.filter((r) => r.message_id === row.id),
      ),
    );
  }
  const presentOne = async (row: GlobalMessageWithSender) => (await present([row]))[0]!;

  /** The read positions `viewerUid` sees: none of the people it blocked. */
  async function readStatesOf(viewerUid: string, roomId: string, limit: number): Promise<GlobalChatReadState[]> {
    return (await repo.readStatesOf(roomId, limit, await access.blockedBy(viewerUid))).map(toReadState);
  }

  /** The room's sockets hear about `aboutUid` unless their user blocked that user. */
  const toRoomUnlessBlocked = async (aboutUid: string) => ({ exceptUsers: await access.blockersOf(aboutUid) });

  return {
    async getConsent(uid: string): Promise<GlobalChatConsentResponse> {
      const row = await repo.findConsent(uid);
      const consent: GlobalChatConsent = row
        ? { accepted: true, phone: row.phone, acceptedAt: millis(row.accepted_at) }
        : { accepted: false };
      return { consent };
    },

    async saveConsent(uid: string, input: z.infer<typeof ConsentSchema>): Promise<GlobalChatConsentResponse> {
      if (!input.acceptedRules) throw badRequest(GLOBAL_CHAT_TEXTS.rulesNotAccepted);
      const phone = normalizePhone(input.phone);
      if (!phone) throw badRequest(GLOBAL_CHAT_TEXTS.invalidPhone);
      // The number is the one the account signs in with, never another person's.
      if ((await users.findProfile(uid))?.phone !== phone) throw badRequest(GLOBAL_CHAT_TEXTS.notOwnPhone);
      const acceptedAt = new Date(now()).toISOString();
      await repo.saveConsent({ uid, phone, accepted_at: acceptedAt });
      return { consent: { accepted: true, phone, acceptedAt: millis(acceptedAt) } };
    },

    async listRooms(uid: string): Promise<GlobalChatRoomsResponse> {
      await requireConsent(uid);
      return { rooms: (await repo.activeRooms()).map(toRoom) };
    },

    async listMessages(
      uid: string,
      query: { roomId: string; before?: string; limit: number },
    ): Promise<GlobalChatMessagesResponse> {
      await requireConsent(uid);
      await requireRoom(query.roomId);
      let before;
      if (query.before) {
        before = decodeCursor(query.before);
        if (!before) throw badRequest(GLOBAL_CHAT_TEXTS.badCursor);
      }
      const hidden = await access.blockedBy(uid);
      const rows = await repo.messagesOf(query.roomId, before, query.limit + 1, hidden);
      const page = rows.slice(0, query.limit);
      const messages = await present(page, hidden);
      const last = page[page.length - 1];
      return rows.length > query.limit && last
        ? { messages, nextBefore: encodeCursor(last.created_at, last.id) }
        : { messages };
    },

    /**
     * Stores a message and tells the room. The same sender's clientMessageId twice stores one
     * message: the second send answers the stored one and tells nobody again.
     */
    async sendMessage(uid: string, input: SendMessageInput): Promise<{ message: GlobalChatMessage; created: boolean }> {
      await requireConsent(uid);
      const replay = async (stored: GlobalMessageWithSender) => {
        if (stored.room_id !== input.roomId) throw conflict(GLOBAL_CHAT_TEXTS.clientIdTaken);
        return { message: await presentOne(stored), created: false };
      };
      if (input.clientMessageId) {
        const stored = await repo.findMessageBySenderClientId(uid, input.clientMessageId);
        if (stored) return replay(stored);
      }
      await requireRoom(input.roomId);

      const text = input.text.trim();
      const image = input.imageUrl?.trim()
        ? await opts.imageUploads.resolveForMessage({
            uid,
            scope: UPLOAD_SCOPE,
            scopeId: input.roomId,
            imageUrl: input.imageUrl.trim(),
          })
        : undefined;
      if (!text && !image) throw badRequest(GLOBAL_CHAT_TEXTS.emptyMessage);
      const replied = input.replyToMessageId ? await repo.findMessage(input.replyToMessageId) : undefined;
      if (input.replyToMessageId && replied?.room_id !== input.roomId)
        throw badRequest(GLOBAL_CHAT_TEXTS.replyNotFound);
      // A forward may come from any listed room.
      const forwarded = input.forwardMessageId
        ? await requireMessage(input.forwardMessageId).catch(() => {
            throw badRequest(GLOBAL_CHAT_TEXTS.forwardNotFound);
          })
        : undefined;

      const time = now();
      const row: GlobalMessageRow = {
        id: newMessageId('g_', time),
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
        reply_to_room_id: replied?.room_id ?? null,
        reply_to_preview: replied ? textPreview(replied.text) : null,
        forward_from_message_id: forwarded?.id ?? null,
        forward_from_sender_uid: forwarded?.sender_uid ?? null,
        forward_from_room_id: forwarded?.room_id ?? null,
        forward_from_preview: forwarded ? textPreview(forwarded.text) : null,
        created_at: new Date(time).toISOString(),
        deleted_at: null,
      };
      if (!(await repo.insertMessage(row))) {
        // A send with the same clientMessageId got in between the lookup and the insert.
        return replay((await repo.findMessageBySenderClientId(uid, input.clientMessageId!))!);
      }
      const message = await presentOne((await repo.findMessage(row.id))!);
      emit.toCommunityRoom(message.roomId, 'globalChat:newMessage', message, await toRoomUnlessBlocked(uid));
      return { message, created: true };
    },

    /** Likes and dislikes toggle and exclude each other; one emotion per user, the same one again removes it. */
    async react(uid: string, messageId: string, input: ReactionInput): Promise<{ message: GlobalChatMessage }> {
      await requireConsent(uid);
      if (input.type === 'emotion' && !(input.emoji && isSingleEmoji(input.emoji))) {
        throw badRequest(GLOBAL_CHAT_TEXTS.emojiRequired);
      }
      const row = await requireMessage(messageId);
      if (input.type === 'emotion') await repo.toggleEmotion(row.id, uid, input.emoji!, new Date(now()).toISOString());
      else await repo.toggleVote(row.id, uid, input.type);
      const message = await presentOne(row);
      await announceReactions(row, message, uid);
      return { message };
    },

    async report(
      uid: string,
      messageId: string,
      input: z.infer<typeof ReportSchema>,
    ): Promise<{ report: MessageReportResponse; created: boolean }> {
      await requireConsent(uid);
      const row = await requireMessage(messageId);
      if (row.sender_uid === uid) throw badRequest(GLOBAL_CHAT_TEXTS.ownMessageReport);
      return fileMessageReport(reports, { source: 'global', message: row, reporterUid: uid, input, at: now() });
    },

    async listReadStates(uid: string, query: { roomId: string; limit: number }) {
      await requireConsent(uid);
      await requireRoom(query.roomId);
      return { readStates: await readStatesOf(uid, query.roomId, query.limit) };
    },

    /** Moves the user's read position forward (never past now) and tells the room's other users. */
    async markRead(uid: string, input: { roomId: string; lastReadAt: number }): Promise<GlobalChatReadState> {
      await requireConsent(uid);
      await requireRoom(input.roomId);
      const position = new Date(Math.min(Math.floor(input.lastReadAt), now())).toISOString();
      await repo.advanceReadState({ room_id: input.roomId, uid, last_read_at: position });
      const state = toReadState((await repo.findReadState(input.roomId, uid))!);
      emit.toCommunityRoom(
        input.roomId,
        'globalChat:readState',
        { roomId: input.roomId, ...state },
        { exceptUser: uid, ...(await toRoomUnlessBlocked(uid)) },
      );
      return state;
    },

    /**
     * Takes a message out of every feed (moderation) and tells the room, whose feeds drop it; false
     * when it was not visible.
     */
    async hideMessage(messageId: string): Promise<boolean> {
      const row = await repo.findMessage(messageId);
      if (!row) return false;
      if (!(await repo.hideMessage(messageId, new Date(now()).toISOString()))) return false;
      emit.toCommunityRoom(row.room_id, 'globalChat:messageUpdated', { ...(await presentOne(row)), deleted: true });
      // Replies and forwards copied its text: it leaves their boxes too, in every open feed.
      for (const id of await repo.clearPreviewsOf(messageId, GLOBAL_CHAT_TEXTS.hiddenPreview)) {
        const quoting = await repo.findMessage(id);
        if (quoting) emit.toCommunityRoom(quoting.room_id, 'globalChat:messageUpdated', await presentOne(quoting));
      }
      return true;
    },

    /** Checks that the user may enter the room; answers its read positions. */
    async join(uid: string, roomId: string): Promise<{ readStates: GlobalChatReadState[] }> {
      await requireConsent(uid);
      await requireRoom(roomId);
      return { readStates: await readStatesOf(uid, roomId, GLOBAL_CHAT_READ_STATES_LIMIT) };
    },

    /** The room a socket is in, if any. */
    roomOfSocket: (socketId: string): string | undefined => presence.roomOf(socketId),

    /** Puts a socket (which joined the room) in the room's presence; answers who is online there. */
    async enterRoom(socketId: string, uid: string, roomId: string): Promise<string[]> {
      const { onlineUids, changes } = presence.enter(socketId, uid, roomId);
      announce(changes);
      const online = acrossInstances ? await emit.usersInCommunityRoom(roomId) : onlineUids;
      const hidden = await access.blockedBy(uid);
      return hidden.length > 0 ? online.filter((other) => !hidden.includes(other)) : online;
    },

    /** A socket that disconnected leaves its room's presence. */
    leaveSocket(socketId: string): void {
      const left = presence.leave(socketId);
      if (left) announce([left]);
    },

    /** Only from a socket that is in the room, which it entered with consent. */
    typing(uid: string, socketId: string, roomId: string, isTyping: boolean): void {
      if (presence.roomOf(socketId) !== roomId) throw forbidden(GLOBAL_CHAT_TEXTS.notInRoom);
      void toRoomUnlessBlocked(uid).then(
        (options) =>
          emit.toCommunityRoom(roomId, 'globalChat:typing', { roomId, uid, isTyping }, { exceptUser: uid, ...options }),
        (error: unknown) => console.error('typing not announced', error),
      );
    },

    async presignImage(uid: string, input: z.infer<typeof PresignSchema>): Promise<ImagePresignResult> {
      await requireConsent(uid);
      await requireRoom(input.roomId);
      return opts.imageUploads.presign({
        uid,
        scope: UPLOAD_SCOPE,
        scopeId: input.roomId,
        mimeType: input.mimeType,
        sizeBytes: input.sizeBytes,
      });
    },
  };
}

export type GlobalChatService = ReturnType<typeof createGlobalChatService>;
