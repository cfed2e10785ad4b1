/*
 * Turns community chat operations into calls on the shared HTTP client and hands back the reply
 * with its envelope removed. Reads build a query from optional filters, with a default limit;
 * writes pass the caller's body through as given. Nothing is cached or retried here, and a client
 * failure reaches the caller as the rejected promise.
 */
import {
  GLOBAL_CHAT_MESSAGES_PAGE_SIZE,
  GLOBAL_CHAT_READ_STATES_LIMIT,
  type GlobalChatConsentBody,
  type GlobalChatMessage,
  type GlobalChatReactionRequest,
  type GlobalChatReadPosition,
  type GlobalChatSendPayload,
  type ImagePresignRequest,
} from '@pelora/contract';

import type { PresignReply } from '#/api/chatApi';
import { unwrap } from '#/api/unwrap';
import { apiClient, type QueryParams } from '#/net/apiClient';

// The community chat's REST operations. Answers are read tolerantly: the screen decides what a
// missing or odd member means.

export type ConsentReply = { consent?: { accepted?: unknown; phone?: unknown } };
/**
 * `unknown` makes callers check the shape before using the list; the type given to unwrap is gone
 * at run time and verifies nothing.
 */
export type GlobalRoomsReply = { rooms?: unknown };
export type GlobalMessagesReply = { messages?: unknown; nextBefore?: string };
export type GlobalMessageReply = { message?: Partial<GlobalChatMessage> };
export type ReadStatesReply = { readStates?: unknown };

export type GlobalMessagesOptions = { roomId?: string; before?: string; limit?: number };
export type ReadStatesOptions = { roomId?: string; limit?: number };

// Message ids come from the server, but one segment must never reach another route.
const segment = (value: string): string => encodeURIComponent(value);

export const globalChatApi = {
  getConsent: async (): Promise<ConsentReply> => unwrap<ConsentReply>(await apiClient.get('/global-chat/consent')),

  // The reply is dropped, so resolving tells the caller only that the request did not fail.
  saveConsent: async (submission: GlobalChatConsentBody): Promise<void> => {
    await apiClient.post('/global-chat/consent', submission);
  },

  getRooms: async (): Promise<GlobalRoomsReply> => unwrap<GlobalRoomsReply>(await apiClient.get('/global-chat/rooms')),

  getMessages: async (options: GlobalMessagesOptions = {}): Promise<GlobalMessagesReply> => {
    // `??` replaces only a missing limit, so an explicit 0 is sent as 0.
    const query: QueryParams = { limit: options.limit ?? GLOBAL_CHAT_MESSAGES_PAGE_SIZE };
    // Filters are tested for truth, so an empty text counts as not given: { roomId: 'r1', before:
    // '' } becomes { limit: 50, roomId: 'r1' }.
    if (options.roomId) query.roomId = options.roomId;
    if (options.before) query.before = options.before;
    return unwrap<GlobalMessagesReply>(await apiClient.get('/global-chat/messages', query));
  },

  sendMessage: async (payload: GlobalChatSendPayload): Promise<GlobalMessageReply> =>
    unwrap<GlobalMessageReply>(await apiClient.post('/global-chat/messages', payload)),

  reactToMessage: async (messageId: string, reaction: GlobalChatReactionRequest): Promise<GlobalMessageReply> =>
    unwrap<GlobalMessageReply>(await apiClient.post(`/global-chat/messages/${segment(messageId)}/reactions`, reaction)),

  // The report is typed loosely and sent untouched, extra members included.
  reportMessage: async (messageId: string, report: object): Promise<void> => {
    await apiClient.post(`/global-chat/messages/${segment(messageId)}/report`, report);
  },

  listReadStates: async (options: ReadStatesOptions = {}): Promise<ReadStatesReply> => {
    const query: QueryParams = { limit: options.limit ?? GLOBAL_CHAT_READ_STATES_LIMIT };
    if (options.roomId) query.roomId = options.roomId;
    return unwrap<ReadStatesReply>(await apiClient.get('/global-chat/read-states', query));
  },

  // Without a position the body is an empty record, not undefined, so the request still carries
  // one.
  markReadState: async (position?: GlobalChatReadPosition): Promise<void> => {
    await apiClient.post('/global-chat/read-state', position ?? {});
  },

  presignImageUpload: async (request: ImagePresignRequest): Promise<PresignReply> =>
    unwrap<PresignReply>(await apiClient.post('/global-chat/uploads/image/presign', request)),
};

export type GlobalChatApi = typeof globalChatApi;
