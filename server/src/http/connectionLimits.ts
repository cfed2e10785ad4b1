import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from '../services/limits/addressKey';

/**
 * At most `maxPerAddress` open connections per client address (an IPv6 one by its /64): one
 * more is closed as it opens, before a byte of it is read, so one address cannot hold the
 * server's file descriptors with connections it keeps open. 0 turns the cap off. The address
 * is the peer's: behind a proxy that is the proxy's, which must cap per client itself.
 */
export function limitConnectionsPerAddress(server: Server, maxPerAddress: number): void {
  if (maxPerAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > maxPerAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/** How often Node looks for connections past their header or request time: a small part of the shortest. */
export const connectionsCheckingInterval = (headersTimeoutMs: number) =>
  Math.max(100, Math.min(1000, Math.floor(headersTimeoutMs / 5)));
