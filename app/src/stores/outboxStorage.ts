import AsyncStorage from '@react-native-async-storage/async-storage';

import { isRecord } from '#/lib/isRecord';

// The messages a user wrote in either chat that the server has not acknowledged yet, kept on the device per user
// so they survive a restart of the app, and removed at sign-out.

export type OutboxEntry = {
  clientMessageId: string;
  /** Which chat the message goes to; a direct one says nothing (as entries kept before did). */
  chat?: 'community';
  roomId: string;
  /** Trimmed; may be empty when a picture is sent. */
  text: string;
  replyToMessageId?: string;
  /** What the bubble shows of the replied message. */
  replyPreview?: string;
  /** A community message passed on. */
  forwardMessageId?: string;
  /** The picked picture, until it is uploaded. */
  localImageUri?: string;
  /** The uploaded picture: a resend never uploads it again. */
  image?: { imageUrl: string };
  createdAt: string;
  /** "failed" after a refusal or too many attempts; the user may try again. */
  status: 'pending' | 'failed';
  attempts: number;
  error?: string;
};

export const outboxKey = (uid: string): string => `pelora.chat.outbox.v1.${uid}`;

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** An entry as stored, or null when it is not one (a damaged or older record is dropped). */
function readEntry(value: unknown): OutboxEntry | null {
  if (!isRecord(value)) return null;
  const clientMessageId = text(value.clientMessageId);
  const roomId = text(value.roomId);
  if (!clientMessageId || !roomId) return null;
  const image =
    isRecord(value.image) && text(value.image.imageUrl) ? { imageUrl: value.image.imageUrl as string } : undefined;
  return {
    clientMessageId,
    ...(value.chat === 'community' && { chat: 'community' as const }),
    roomId,
    text: text(value.text) ?? '',
    ...(text(value.replyToMessageId) && { replyToMessageId: value.replyToMessageId as string }),
    ...(text(value.replyPreview) !== undefined && { replyPreview: value.replyPreview as string }),
    ...(text(value.forwardMessageId) && { forwardMessageId: value.forwardMessageId as string }),
    ...(text(value.localImageUri) && { localImageUri: value.localImageUri as string }),
    ...(image && { image }),
    createdAt: text(value.createdAt) ?? new Date().toISOString(),
    status: value.status === 'failed' ? 'failed' : 'pending',
    attempts: typeof value.attempts === 'number' && Number.isFinite(value.attempts) ? value.attempts : 0,
    ...(text(value.error) && { error: value.error as string }),
  };
}

export async function loadOutbox(uid: string): Promise<OutboxEntry[]> {
  let stored: string | null;
  try {
    stored = await AsyncStorage.getItem(outboxKey(uid));
  } catch {
    return [];
  }
  if (!stored) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.map(readEntry).filter((entry) => entry !== null) : [];
  } catch {
    return [];
  }
}

// Writes go out one after another, so an older write can never land after a newer one.
let writes: Promise<unknown> = Promise.resolve();

function inOrder(write: () => Promise<void>): void {
  writes = writes.then(write).catch(() => undefined);
}

/** Replaces the user's stored outbox; an empty one removes the record. */
export function saveOutbox(uid: string, entries: OutboxEntry[]): void {
  const key = outboxKey(uid);
  inOrder(() => (entries.length ? AsyncStorage.setItem(key, JSON.stringify(entries)) : AsyncStorage.removeItem(key)));
}

export function removeOutbox(uid: string): void {
  const key = outboxKey(uid);
  inOrder(() => AsyncStorage.removeItem(key));
}

/** Resolves once every write asked for so far is done (for sign-out and tests). */
export const outboxWritten = (): Promise<unknown> => writes;
