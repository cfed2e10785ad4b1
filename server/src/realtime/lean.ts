import type { RealtimeSocket } from './types';

/**
 * Lets go of what only the handshake check reads: the HTTP request the socket came in on (its
 * headers, raw headers and query) and the token. Socket.IO keeps both for the socket's life, a few
 * kilobytes of every connected socket. `socket.request` is null from then on; a reconnection is
 * checked on its own handshake.
 */
export function forgetHandshakeRequest(socket: RealtimeSocket): void {
  const conn = socket.conn as unknown as { request: { headers: object; rawHeaders: string[] } | null };
  // Engine.IO's upgrade answer holds on to the request too, until the connection closes.
  if (conn.request) {
    conn.request.headers = {};
    conn.request.rawHeaders = [];
  }
  conn.request = null;
  const handshake = socket.handshake as { headers: object; auth: object };
  handshake.headers = {};
  handshake.auth = {};
}
