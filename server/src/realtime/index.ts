import type { Server } from 'socket.io';
import type { AppContext } from '../context';

/** Socket.IO handshake check, user rooms and event handlers. */
export function attachRealtime(_io: Server, _ctx: AppContext): void {}
