import type { ChatMessage, ChatRoom } from '@pelora/contract';

import type { IdentityUser } from '#/auth/identityClient';

// Stand-ins for what the network gives back: fetch answers, identity users, API tables and the
// records they carry.

/**
 * A fetch answer: an object body is sent as JSON, a text as it stands, none as an empty body.
 * `json()` fails on anything that is not JSON, as a real answer does.
 */
export function fetchAnswer(status: number, body?: unknown) {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  return {
    ok: status >= 200 && status < 300,
    status,
    text: async () => text,
    json: async () => JSON.parse(text) as unknown,
  };
}

/** A fetch answer with a JSON body. */
export const jsonAnswer = (status: number, body: unknown) => fetchAnswer(status, body);

/** A fetch answer whose body is a web page, as a proxy in front of the server sends. */
export const htmlAnswer = (status: number) => fetchAnswer(status, '<!doctype html><html></html>');

/** An identity user whose ID token is `token`, or whatever `token()` gives. */
export const makeIdentityUser = (
  uid: string,
  token: string | (() => Promise<string>) = `token-${uid}`,
): IdentityUser => ({
  uid,
  displayName: null,
  email: null,
  getIdToken: jest.fn(typeof token === 'string' ? async () => token : token),
});

/**
 * An API table whose named methods are jest functions, for
 * `jest.mock('#/api/chatApi', () => ({ chatApi: require('#/test/apiMocks').mockApiTable(['getRooms']) }))`.
 * Read it back typed with `jest.mocked(chatApi)`.
 */
export function mockApiTable(methods: readonly string[]): Record<string, jest.Mock> {
  return Object.fromEntries(methods.map((name) => [name, jest.fn()]));
}

export const chatMessage = (messageId: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  messageId,
  roomId: 'r1',
  senderUid: 'me',
  text: `text ${messageId}`,
  readBy: ['me'],
  readAtBy: {},
  createdAt: '2026-12-23T06:00:00.000Z',
  ...extra,
});

export const chatRoom = (roomId: string, extra: Partial<ChatRoom> = {}): ChatRoom => ({
  roomId,
  participants: ['me', `peer-${roomId}`],
  createdAt: '2026-12-01T00:00:00.000Z',
  ...extra,
});
