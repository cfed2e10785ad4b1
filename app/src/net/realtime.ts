import {
  DEFAULT_APP_SIGNATURE_HEADER,
  SESSION_TEXTS,
  type ClientToServerEvents,
  type RealtimeHandshakeAuth,
  type ServerToClientEvents,
} from '@pelora/contract';
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

import { getAccessToken, hydrateAuthSession, requestGlobalSignOut, setAuthSession } from '#/auth/authSession';
import { getCurrentUser } from '#/auth/identityClient';
import { appConfig } from '#/config/appConfig';

import { createDeviceId } from './deviceId';

// The one realtime connection of the app. Direct chat and community chat attach their handlers to
// it, task reminders arrive on it; the shell closes it when nobody is signed in.

/** Typed by the contract's event maps: a wrong event name or payload does not compile. */
export type RealtimeSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

// Refusal texts of the handshake that mean the session itself is no longer good.
const SESSION_REFUSALS: readonly string[] = [
  SESSION_TEXTS.authenticationRequired,
  SESSION_TEXTS.invalidToken,
  SESSION_TEXTS.sessionExpired,
  SESSION_TEXTS.badAppSignature,
];

// Drawn apart from the REST client's id, once per process.
const deviceId = createDeviceId();

let current: RealtimeSocket | null = null;

type ConnectionListener = (socket: RealtimeSocket) => void;
const connectionListeners = new Set<ConnectionListener>();

/**
 * Puts a subsystem's handlers on every connection: the live one now and each one opened later,
 * whoever opens it. Resolves nothing; the returned function stops it.
 */
export function onEveryConnection(listener: ConnectionListener): () => void {
  connectionListeners.add(listener);
  if (current && isLive(current)) listener(current);
  return () => {
    connectionListeners.delete(listener);
  };
}

export const getRealtimeDeviceId = (): string => deviceId;

/** The contract's handshake record; this app always names its signature header and device. */
export type HandshakeAuth = RealtimeHandshakeAuth & { appSignatureHeader: string; deviceId: string };

export function buildHandshakeAuth(token: string): HandshakeAuth {
  const auth: HandshakeAuth = {
    token,
    appSignatureHeader: appConfig.APP_SIGNATURE_HEADER || DEFAULT_APP_SIGNATURE_HEADER,
    deviceId,
  };
  if (appConfig.APP_SIGNATURE) auth.appSignature = appConfig.APP_SIGNATURE;
  return auth;
}

export function isSessionRefusal(message: unknown): boolean {
  const text = typeof message === 'string' ? message.toLowerCase() : '';
  return SESSION_REFUSALS.some((needle) => text.includes(needle));
}

// A connection still counts while it is up or socket.io keeps it alive (connecting, reconnecting,
// or out of attempts); only a closed or refused one is replaced.
const isLive = (socket: RealtimeSocket | null): boolean => socket !== null && (socket.connected || socket.active);

function createSocket(token: string): RealtimeSocket {
  const options: Partial<ManagerOptions & SocketOptions> = {
    transports: ['websocket', 'polling'],
    timeout: 20000,
    reconnection: true,
    reconnectionAttempts: 8,
    reconnectionDelay: 800,
    reconnectionDelayMax: 5000,
    // Each connection gets its own manager, so closing one really closes its transport.
    forceNew: true,
    auth: buildHandshakeAuth(token),
  };
  // An empty address means the page's own origin; socket.io finds it only when no URL is passed.
  return appConfig.SOCKET_URL ? io(appConfig.SOCKET_URL, options) : io(options);
}

export async function connectChatSocket(): Promise<RealtimeSocket> {
  await hydrateAuthSession();
  if (current && isLive(current)) return current;

  const user = getCurrentUser();
  if (!user) throw new Error('No authenticated user');

  let token = getAccessToken();
  if (!token) {
    token = await user.getIdToken();
    setAuthSession({ accessToken: token, uid: user.uid });
  }
  if (!token) throw new Error('No authentication token');

  // Another call may have connected while this one waited for the token.
  const existing = current as RealtimeSocket | null;
  if (existing && isLive(existing)) return existing;
  if (existing) {
    existing.removeAllListeners();
    existing.disconnect();
    current = null;
  }

  const socket = createSocket(token);
  current = socket;
  socket.on('connect_error', (error: Error) => {
    if (isSessionRefusal(error?.message)) void requestGlobalSignOut();
  });
  for (const listener of connectionListeners) listener(socket);
  return socket;
}

export const getChatSocket = (): RealtimeSocket | null => current;

export function disconnectChatSocket(): void {
  if (!current) return;
  const socket = current;
  current = null;
  socket.disconnect();
}
