import type { ServerToClientEvents } from '@pelora/contract';

export type ServerEvent = keyof ServerToClientEvents;
export type PayloadOf<E extends ServerEvent> = Parameters<ServerToClientEvents[E]>[0];

/**
 * How services tell connected clients what happened. The services define it and the socket layer
 * implements it, so the rules never know the transport: they name an audience (users, the viewers
 * of a chat room, the people in a community room), never a socket room. Every event is typed by
 * the contract's map, so a wrong name or payload does not compile.
 */
export type EventPort = {
  /** To every socket of these users, whatever screen they have open. */
  toUsers<E extends ServerEvent>(uids: readonly string[], event: E, payload: PayloadOf<E>): void;
  /** To the sockets that opened a direct chat room, but none of `exceptUser`'s. */
  toChatRoom<E extends ServerEvent>(roomId: string, event: E, payload: PayloadOf<E>, options?: Except): void;
  /** To the sockets in a community room, but none of `exceptUser`'s nor `exceptUsers`'. */
  toCommunityRoom<E extends ServerEvent>(roomId: string, event: E, payload: PayloadOf<E>, options?: Except): void;
  /** Closes every socket of the user (a ban), on every instance; its next handshake is checked anew. */
  disconnectUser(uid: string): void;
  /** The users with a socket in a community room, each once, on every server instance. */
  usersInCommunityRoom(roomId: string): Promise<string[]>;
  /** Whether any socket of the user, on any instance, has its app in the foreground. */
  inForeground(uid: string): Promise<boolean>;
};

/** Who of an audience is left out: the one who caused the event, people who blocked its author. */
export type Except = { exceptUser?: string; exceptUsers?: readonly string[] };

/** For services built without a realtime server (scripts, the benchmark): events go nowhere. */
export const silentEvents: EventPort = {
  toUsers() {},
  toChatRoom() {},
  toCommunityRoom() {},
  disconnectUser() {},
  usersInCommunityRoom: () => Promise.resolve([]),
  inForeground: () => Promise.resolve(false),
};
