/*
 * Attaches the API's route modules to one Fastify instance, handing each the same context. Nothing
 * is awaited, so a module has to declare its routes before it returns.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { authRoutes } from './auth.routes';
import { friendsRoutes } from './friends.routes';
import { blocksRoutes } from './blocks.routes';
import { locationRoutes } from './location.routes';
import { placesRoutes } from './places.routes';
import { historyRoutes } from './history.routes';
import { chatRoutes } from './chat.routes';
import { globalChatRoutes } from './globalChat.routes';
import { tasksRoutes } from './tasks.routes';
import { appointmentsRoutes } from './appointments.routes';
import { warningsRoutes } from './warnings.routes';
import { adminRoutes } from './admin.routes';
import { notificationsRoutes } from './notifications.routes';

/** Every /api route module, one line each; registered under the /api prefix behind the auth guard. */
export function registerRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Fastify runs an onRoute hook only for routes added after it, so the hooks of
  // `installAuthGuard` and `retryOnDatabaseFaults` must be in place before this first call. The
  // order among the modules does not decide which path matches.
  authRoutes(app, ctx);
  friendsRoutes(app, ctx);
  blocksRoutes(app, ctx);
  locationRoutes(app, ctx);
  placesRoutes(app, ctx);
  historyRoutes(app, ctx);
  chatRoutes(app, ctx);
  globalChatRoutes(app, ctx);
  tasksRoutes(app, ctx);
  appointmentsRoutes(app, ctx);
  warningsRoutes(app, ctx);
  adminRoutes(app, ctx);
  notificationsRoutes(app, ctx);
}
