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

/** What the app shows about the connection: "reconnecting" while a signed-in user's connection is down. */
export type ConnectionStatus = 'none' | 'connecting' | 'connected' | 'reconnecting';

let status: ConnectionStatus = 'none';
const statusListeners = new Set<(next: ConnectionStatus) => void>();

function setStatus(next: ConnectionStatus): void {
  if (next === status) return;
  status = next;
  for (const listener of statusListeners) listener(next);
}

export const getConnectionStatus = (): ConnectionStatus => status;

/** Tells `listener` of every change of the status; the returned function stops it. */
export function onConnectionStatus(listener: (next: ConnectionStatus) => void): () => void {
  statusListeners.add(listener);
  return () => {
    statusListeners.delete(listener);
  };
}

// Capped back-off between attempts: socket.io's own for a lost transport, and the same growth
// here for a handshake the service refused for a reason other than the session (it answered with
// an error, or is restarting), where socket.io would give up.
export const FIRST_RETRY_MS = 800;
export const LARGEST_RETRY_MS = 5000;
export const retryDelay = (attempt: number): number =>
  Math.min(LARGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempt - 1));

let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryAttempt = 0;

function stopRetrying(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  retryAttempt = 0;
}

// A connection still counts while it is up, socket.io keeps it alive (connecting, reconnecting),
// or it waits here for its next attempt; only a closed one or one refused for its session is
// replaced.
const isLive = (socket: RealtimeSocket | null): boolean =>
  socket !== null && (socket.connected || socket.active || (socket === current && retryTimer !== null));

/**
 * The handshake record for each attempt. The first one presents the token the caller found; later
 * ones ask the identity user for its current token, so a connection that was down for longer than
 * a token lives is not refused for an expired one.
 */
function handshakeAuth(initialToken: string) {
  let first = true;
  return (send: (auth: HandshakeAuth) => void): void => {
    if (first) {
      first = false;
      send(buildHandshakeAuth(initialToken));
      return;
    }
    const user = getCurrentUser();
    const stored = getAccessToken() || initialToken;
    if (!user) {
      send(buildHandshakeAuth(stored));
      return;
    }
    user.getIdToken().then(
      (token) => {
        if (token && token !== getAccessToken()) setAuthSession({ accessToken: token, uid: user.uid });
        send(buildHandshakeAuth(token || stored));
      },
      () => send(buildHandshakeAuth(stored)),
    );
  };
}

function createSocket(token: string): RealtimeSocket {
  const options: Partial<ManagerOptions & SocketOptions> = {
    transports: ['websocket', 'polling'],
    timeout: 20000,
    reconnection: true,
    // For as long as the user is signed in: the shell closes the connection at sign-out.
    reconnectionAttempts: Infinity,
    reconnectionDelay: FIRST_RETRY_MS,
    reconnectionDelayMax: LARGEST_RETRY_MS,
    // Each connection gets its own manager, so closing one really closes its transport.
    forceNew: true,
    auth: handshakeAuth(token),
  };
  // An empty address means the page's own origin; socket.io finds it only when no URL is passed.
  return appConfig.SOCKET_URL ? io(appConfig.SOCKET_URL, options) : io(options);
}

/** Tries again after a refusal or a server-side close, which socket.io does not retry by itself. */
function retryLater(socket: RealtimeSocket): void {
  if (retryTimer || socket !== current) return;
  retryAttempt += 1;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    if (socket === current && !socket.connected && !socket.active) socket.connect();
  }, retryDelay(retryAttempt));
}

function watchConnection(socket: RealtimeSocket): void {
  socket.on('connect', () => {
    if (socket !== current) return;
    stopRetrying();
    setStatus('connected');
  });
  socket.on('disconnect', (reason: string) => {
    if (socket !== current) return;
    setStatus('reconnecting');
    // A close by the server (a restart, a flood cut) is not retried by socket.io.
    if (reason === 'io server disconnect') retryLater(socket);
  });
  socket.on('connect_error', (error: Error) => {
    if (isSessionRefusal(error?.message)) {
      void requestGlobalSignOut();
      return;
    }
    if (socket !== current) return;
    setStatus('reconnecting');
    if (!socket.active) retryLater(socket);
  });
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

  stopRetrying();
  const socket = createSocket(token);
  current = socket;
  setStatus('connecting');
  watchConnection(socket);
  for (const listener of connectionListeners) listener(socket);
  return socket;
}

export const getChatSocket = (): RealtimeSocket | null => current;

export function disconnectChatSocket(): void {
  stopRetrying();
  if (!current) return;
  const socket = current;
  current = null;
  setStatus('none');
  socket.disconnect();
}
