import type { GlobalChatMessage, GlobalChatReactionRequest } from '@pelora/contract';

import { globalChatApi } from '#/api/globalChatApi';
import { askRealtime } from '#/net/askRealtime';
import type { RealtimeSocket } from '#/net/realtime';

// Reacting: over the connection while it is up, over REST otherwise. (Messages go through the
// outbox, features/chat/chatController.ts.)

export const REACTION_FAILURE_TEXTS: Record<GlobalChatReactionRequest['type'], string> = {
  like: 'Không thể like tin nhắn.',
  dislike: 'Không thể dislike tin nhắn.',
  emotion: 'Không thể thả cảm xúc.',
};

const withId = (message: unknown): GlobalChatMessage | undefined =>
  message && typeof message === 'object' && typeof (message as GlobalChatMessage).messageId === 'string'
    ? (message as GlobalChatMessage)
    : undefined;

const replyError = (reply: unknown): string => {
  const error = reply && typeof reply === 'object' ? (reply as { error?: unknown }).error : undefined;
  return typeof error === 'string' ? error : '';
};

/** Reacts to the message; answers the message as the server now has it. */
export async function deliverReaction(
  socket: RealtimeSocket | null,
  messageId: string,
  reaction: GlobalChatReactionRequest,
): Promise<GlobalChatMessage | undefined> {
  if (socket?.connected) {
    const reply = await askRealtime(socket, 'globalChat:react', { messageId, ...reaction });
    if (reply?.success !== true) throw new Error(replyError(reply) || REACTION_FAILURE_TEXTS[reaction.type]);
    return withId(reply.message);
  }
  return withId((await globalChatApi.reactToMessage(messageId, reaction)).message);
}
