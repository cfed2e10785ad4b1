import type {
  ChatMessage,
  ChatSendAck,
  ChatSendPayload,
  GlobalChatMessage,
  GlobalChatMessageAck,
  GlobalChatSendPayload,
} from '@pelora/contract';

import { uploadChatImage } from '#/api/uploadChatImage';
import { uploadGlobalChatImage } from '#/api/uploadGlobalChatImage';
import { getAuthUid } from '#/auth/authSession';
import { messageOf } from '#/lib/messageOf';
import { getChatSocket, type RealtimeSocket } from '#/net/realtime';
import { loadOutbox, removeOutbox, saveOutbox, type OutboxEntry } from '#/stores/outboxStorage';
import { useChatStore } from '#/stores/useChatStore';

// The outbox of both chats: the messages written but not yet acknowledged, held in the chat store
// and kept on the device per user. It sends them oldest first, one message at a time so the server stores them in the order
// they were written. A message goes out only while the connection is up; an acknowledgement that
// does not come counts as a failed attempt and the message is sent again later with the same
// clientMessageId (the server stores it once); so does a refusal the server marks `retryable`
// (its database was away), without counting as an attempt. Any other refusal, or too many
// attempts, marks it failed.

/** How long an acknowledgement may take before the send counts as lost. */
export const ACK_TIMEOUT_MS = 10_000;
/** Wait before trying again after a lost acknowledgement or a failed picture upload. */
export const RESEND_DELAY_MS = 3000;
/** Sends (or picture uploads) without an answer before the message is shown as not sent. */
export const MAX_SEND_ATTEMPTS = 3;
export const SEND_REALTIME_FAILED = 'Failed to send realtime message';

/** Where a delivered message goes: the chat it belongs to. */
export type DeliveredHandler = (entry: OutboxEntry, message: ChatMessage | GlobalChatMessage | undefined) => void;

type Outcome = 'sent' | 'retry' | 'offline';

/** What a community entry sends. */
export function communityPayloadOf(entry: OutboxEntry): GlobalChatSendPayload {
  const payload: GlobalChatSendPayload = {
    roomId: entry.roomId,
    clientMessageId: entry.clientMessageId,
    text: entry.text,
  };
  if (entry.image) payload.imageUrl = entry.image.imageUrl;
  if (entry.replyToMessageId) payload.replyToMessageId = entry.replyToMessageId;
  if (entry.forwardMessageId) payload.forwardMessageId = entry.forwardMessageId;
  return payload;
}

export function payloadOf(entry: OutboxEntry): ChatSendPayload {
  const payload: ChatSendPayload = { roomId: entry.roomId, text: entry.text, clientMessageId: entry.clientMessageId };
  if (entry.image) payload.imageUrl = entry.image.imageUrl;
  if (entry.replyToMessageId) payload.replyToMessageId = entry.replyToMessageId;
  return payload;
}

const get = useChatStore.getState;
const set = useChatStore.setState;

// Whose outbox is held (and kept on the device under that user).
let owner: string | null = null;
let delivered: DeliveredHandler = () => undefined;

/** The held outbox and, for its owner, the device's copy. */
function setOutbox(outbox: OutboxEntry[]) {
  set({ outbox });
  if (owner) saveOutbox(owner, outbox);
}

/** Changes one entry; `null` removes it. */
function update(clientMessageId: string, patch: Partial<OutboxEntry> | null): void {
  const { outbox } = get();
  if (!outbox.some((entry) => entry.clientMessageId === clientMessageId)) return;
  setOutbox(
    patch === null
      ? outbox.filter((entry) => entry.clientMessageId !== clientMessageId)
      : outbox.map((entry) => (entry.clientMessageId === clientMessageId ? { ...entry, ...patch } : entry)),
  );
}

const uploadOf = (entry: OutboxEntry) =>
  (entry.chat === 'community' ? uploadGlobalChatImage : uploadChatImage)({
    roomId: entry.roomId,
    localUri: entry.localImageUri ?? '',
  });

function createSender() {
  let running = false;
  let again = false;
  let resendTimer: ReturnType<typeof setTimeout> | null = null;
  // Bumped by stop(): a run or an answer of before then no longer counts.
  let generation = 0;
  const waiting = new Set<() => void>();

  const failedAttempt = (entry: OutboxEntry, error: string): Outcome => {
    const attempts = entry.attempts + 1;
    if (attempts >= MAX_SEND_ATTEMPTS) {
      update(entry.clientMessageId, { attempts, status: 'failed', error });
      return 'sent';
    }
    update(entry.clientMessageId, { attempts });
    return 'retry';
  };

  async function uploadPicture(entry: OutboxEntry): Promise<OutboxEntry | Outcome> {
    try {
      const uploaded = await uploadOf(entry);
      // Only the address: the server keeps its own record of the upload's size and type.
      const image = { imageUrl: uploaded.imageUrl };
      // Kept at once, so a resend (or a restart) never uploads the picture again.
      update(entry.clientMessageId, { image });
      return { ...entry, image };
    } catch (error) {
      return failedAttempt(entry, messageOf(error, 'Không thể upload ảnh.'));
    }
  }

  function emit(entry: OutboxEntry, socket: RealtimeSocket): Promise<Outcome> {
    return new Promise((resolve) => {
      let answered = false;
      const abandon = () => {
        answered = true;
        clearTimeout(timer);
        resolve('offline');
      };
      waiting.add(abandon);
      const timer = setTimeout(() => {
        answered = true;
        waiting.delete(abandon);
        resolve(failedAttempt(entry, SEND_REALTIME_FAILED));
      }, ACK_TIMEOUT_MS);
      const answer = (ack?: ChatSendAck | GlobalChatMessageAck) => {
        if (answered) return;
        answered = true;
        waiting.delete(abandon);
        clearTimeout(timer);
        if (ack && ack.success === true) {
          delivered(entry, ack.message);
          update(entry.clientMessageId, null);
        } else if (ack?.retryable === true) {
          // The server could not store it for a moment: still pending, sent again after the delay.
          resolve('retry');
          return;
        } else {
          const text = ack && 'error' in ack && typeof ack.error === 'string' ? ack.error : '';
          update(entry.clientMessageId, { status: 'failed', error: text || SEND_REALTIME_FAILED });
          set({ error: text || SEND_REALTIME_FAILED });
        }
        resolve('sent');
      };
      if (entry.chat === 'community') socket.emit('globalChat:send', communityPayloadOf(entry), answer);
      else socket.emit('chat:send', payloadOf(entry), answer);
    });
  }

  async function sendOne(entry: OutboxEntry): Promise<Outcome> {
    let ready = entry;
    if (entry.localImageUri && !entry.image) {
      const uploaded = await uploadPicture(entry);
      if (typeof uploaded === 'string') return uploaded;
      ready = uploaded;
    }
    const socket = getChatSocket();
    if (!socket?.connected) return 'offline';
    return emit(ready, socket);
  }

  async function run(): Promise<void> {
    // Waiting out the delay after a lost acknowledgement; `flushNow` cuts it short.
    if (resendTimer) return;
    const started = generation;
    const tried = new Set<string>();
    while (started === generation) {
      const socket = getChatSocket();
      if (!socket?.connected) return;
      const next = get().outbox.find((entry) => entry.status === 'pending' && !tried.has(entry.clientMessageId));
      if (!next) return;
      tried.add(next.clientMessageId);
      const outcome = await sendOne(next);
      if (outcome === 'offline') return;
      if (outcome === 'retry') {
        resendTimer ??= setTimeout(() => {
          resendTimer = null;
          flush();
        }, RESEND_DELAY_MS);
        return;
      }
    }
  }

  /** Sends what waits; a call while a run is on its way makes it look again when it ends. */
  function flush(): void {
    if (running) {
      again = true;
      return;
    }
    running = true;
    again = false;
    const started = generation;
    void run()
      .catch(() => undefined)
      .finally(() => {
        if (started !== generation) return;
        running = false;
        if (again) flush();
      });
  }

  /** Forgets every send on its way (sign-out): their late answers change nothing. */
  function stop(): void {
    generation += 1;
    if (resendTimer) clearTimeout(resendTimer);
    resendTimer = null;
    again = false;
    running = false;
    for (const abandon of waiting) abandon();
    waiting.clear();
  }

  /** Sends at once, without waiting out a resend delay: the connection is back, or the user asked. */
  function flushNow(): void {
    if (resendTimer) clearTimeout(resendTimer);
    resendTimer = null;
    flush();
  }

  return { flush, flushNow, stop };
}

const sender = createSender();

export const outbox = {
  /** Where delivered messages go; the chat controller sets it once. */
  onDelivered(handler: DeliveredHandler): void {
    delivered = handler;
  },

  /** A new message of either chat: sent now, or once the connection is back. */
  add(entry: OutboxEntry): void {
    owner ??= getAuthUid() || null;
    setOutbox([...get().outbox, entry]);
    sender.flush();
  },

  /** A message shown as not sent goes out again. */
  retry(clientMessageId: string): void {
    if (!get().outbox.some((entry) => entry.clientMessageId === clientMessageId)) return;
    update(clientMessageId, { status: 'pending', attempts: 0, error: undefined });
    sender.flushNow();
  },

  /** A message shown as not sent is dropped. */
  discard(clientMessageId: string): void {
    setOutbox(get().outbox.filter((entry) => entry.clientMessageId !== clientMessageId));
  },

  /** The device's copy follows an outbox the chat store changed itself (an echo settled an entry). */
  keep(): void {
    if (owner) saveOutbox(owner, get().outbox);
  },

  /** Loads the user's outbox kept on the device and sends what waits in it. */
  async restore(uid: string): Promise<void> {
    if (!uid || owner === uid) return;
    owner = uid;
    const stored = await loadOutbox(uid);
    if (owner !== uid) return;
    // Anything written while the stored outbox was being read stays, after it.
    const held = get().outbox;
    const known = new Set(stored.map((entry) => entry.clientMessageId));
    setOutbox([...stored, ...held.filter((entry) => !known.has(entry.clientMessageId))]);
    sender.flush();
  },

  flush: (): void => sender.flush(),
  /** Without waiting out a resend delay: the connection is back. */
  flushNow: (): void => sender.flushNow(),

  /** Sign-out: what was on its way is forgotten, and what this user had not sent leaves the device. */
  reset(): void {
    sender.stop();
    if (owner) removeOutbox(owner);
    owner = null;
  },
};
