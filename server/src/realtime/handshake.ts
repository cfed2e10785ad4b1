import { SESSION_TEXTS } from '@pelora/contract';
import type { AppContext } from '../context';
import { HttpError, SERVER_ERROR_TEXT, unauthorized } from '../errors';
import { authenticateToken, checkAppSignature } from '../identity';
import type { RealtimeSocket } from './types';

/**
 * io.use() middleware: the handshake's `auth.token` is checked like a bearer token, and the app
 * signature like the REST header. Refusals carry the session texts the app signs out on.
 */
export function createHandshakeCheck(ctx: Pick<AppContext, 'config' | 'identity'>) {
  return async function checkHandshake(socket: RealtimeSocket, next: (error?: Error) => void) {
    const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
    try {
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
