import {
  CHAT_MESSAGES_PAGE_SIZE,
  type ChatMessage,
  type ChatRoom,
  type ChatSendPayload,
  type ImagePresignRequest,
  type ImagePresignResult,
} from '@pelora/contract';

import { unwrap } from '#/api/unwrap';
import { apiClient, type QueryParams } from '#/net/apiClient';

// Answers are read tolerantly: a member may be missing or of another type, and the store decides
// what a missing one means.
export type CreateRoomReply = { roomId?: unknown; room?: unknown };
export type RoomsReply = { rooms?: unknown };
export type MessagesReply = { messages?: unknown; nextBefore?: string; nextAfter?: string };
export type SendMessageReply = { message?: Partial<ChatMessage> };
export type PresignReply = Partial<ImagePresignResult> & { uploadMethod?: string };

/** `after`: the `messageId` of the newest message held, for what came after it. */
export type MessagesOptions = { before?: string; after?: string; limit?: number };

export type { ChatMessage, ChatRoom, ChatSendPayload, ImagePresignRequest };

// Room ids come from the server, but one segment must never reach another route.
const segment = (value: string): string => encodeURIComponent(value);

export const chatApi = {
  createOrGetRoom: async (targetUid?: string): Promise<CreateRoomReply> =>
    unwrap<CreateRoomReply>(await apiClient.post('/chat/rooms', targetUid === undefined ? {} : { targetUid })),

  getRooms: async (): Promise<RoomsReply> => unwrap<RoomsReply>(await apiClient.get('/chat/rooms')),

  getMessages: async (roomId: string, options?: MessagesOptions): Promise<MessagesReply> => {
    const query: QueryParams = { limit: options?.limit ?? CHAT_MESSAGES_PAGE_SIZE };
    if (options?.before) query.before = options.before;
    if (options?.after) query.after = options.after;
    return unwrap<MessagesReply>(await apiClient.get(`/chat/rooms/${segment(roomId)}/messages`, query));
  },

  sendMessage: async (payload: ChatSendPayload): Promise<SendMessageReply> =>
    unwrap<SendMessageReply>(await apiClient.post('/chat/messages', payload)),

  presignImageUpload: async (request: ImagePresignRequest): Promise<PresignReply> =>
    unwrap<PresignReply>(await apiClient.post('/chat/uploads/image/presign', request)),

  markRead: async (roomId: string): Promise<void> => {
    await apiClient.post(`/chat/rooms/${segment(roomId)}/read`);
  },
};

export type ChatApi = typeof chatApi;
