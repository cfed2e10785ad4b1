import { SESSION_TEXTS } from '@pelora/contract';
import type { AppContext } from '../context';
import { HttpError, SERVER_ERROR_TEXT, unauthorized } from '../errors';
import { authenticateToken, checkAppSignature } from '../identity';
import { addressKey } from '../services/limits/addressKey';
import { LIMIT_TEXTS } from '../services/limits/rateLimits';
import type { RealtimeSocket } from './types';

/** The client's address as the REST limits count it: behind a trusted proxy, the first forwarded one; an IPv6 one by its /64. */
function handshakeAddress(handshake: RealtimeSocket['handshake'], trustProxy: boolean): string {
  const forwarded = handshake.headers['x-forwarded-for'];
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
  return addressKey(trustProxy && first ? first : handshake.address);
}

/**
 * io.use() middleware: connections are counted per client address first (a flood of them costs
 * no identity check), then the handshake's `auth.token` is checked like a bearer token, and the
 * app signature like the REST header. Refusals carry the session texts the app signs out on.
 */
export function createHandshakeCheck(ctx: Pick<AppContext, 'config' | 'identity' | 'limits'>) {
  return async function checkHandshake(socket: RealtimeSocket, next: (error?: Error) => void) {
    const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
    try {
      const taken = await ctx.limits.socketHandshake.take(handshakeAddress(socket.handshake, ctx.config.trustProxy));
      if (!taken.allowed) return next(new Error(LIMIT_TEXTS.tooFast));
      checkAppSignature(ctx.config, auth.appSignature ?? socket.handshake.headers[ctx.config.appSignatureHeader]);
      if (auth.token != null && typeof auth.token !== 'string') throw unauthorized(SESSION_TEXTS.invalidToken);
      // "Bearer " in front is tolerated, as clients copy the REST header's value.
      socket.data.uid = await authenticateToken(ctx.identity, auth.token?.replace(/^Bearer\s+/i, '').trim());
      if (typeof auth.deviceId === 'string') socket.data.deviceId = auth.deviceId.slice(0, 64);
      next();
    } catch (error) {
      if (error instanceof HttpError) return next(new Error(error.message));
      console.error('realtime handshake failed', error);
      next(new Error(SERVER_ERROR_TEXT));
    }
  };
}
