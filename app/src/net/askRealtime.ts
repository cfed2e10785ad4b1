import type { ClientToServerEvents } from '@pelora/contract';

import type { RealtimeSocket } from '#/net/realtime';

type ClientEvent = keyof ClientToServerEvents;
type PayloadOf<E extends ClientEvent> = Parameters<ClientToServerEvents[E]>[0];
export type ReplyOf<E extends ClientEvent> = Parameters<ClientToServerEvents[E]>[1] extends
  ((reply: infer R) => void) | undefined
  ? R
  : never;

/** How long an acknowledgement may take before the event counts as unanswered. */
export const REPLY_TIMEOUT_MS = 15000;

/**
 * Emits with an acknowledgement and resolves with the server's reply, or with undefined when none
 * comes in time (a connection lost mid-way never answers, and nothing may wait for it for ever).
 */
export function askRealtime<E extends ClientEvent>(
  socket: RealtimeSocket,
  event: E,
  payload: PayloadOf<E>,
  timeoutMs: number = REPLY_TIMEOUT_MS,
): Promise<ReplyOf<E> | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), timeoutMs);
    const emit = socket.emit as unknown as (name: string, data: unknown, ack: (reply: unknown) => void) => void;
    emit.call(socket, event, payload, (reply: unknown) => {
      clearTimeout(timer);
      resolve(reply as ReplyOf<E>);
    });
  });
}
