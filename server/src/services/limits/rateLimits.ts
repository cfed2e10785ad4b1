import type { RateLimitSettings } from '../../config';
import type { SharedRedis } from '../../shared/redis';
import { createLimiter, type Limit, type Limiter } from './limiters';

export const LIMIT_TEXTS = {
  tooFast: 'Bạn thao tác quá nhanh. Vui lòng thử lại sau giây lát.',
  eventsTooFast: 'Bạn gửi quá nhanh. Vui lòng chậm lại một chút.',
  phoneLookups: 'Bạn đã tra cứu quá nhiều số điện thoại. Vui lòng thử lại sau ít phút.',
  registrations: 'Đã có quá nhiều tài khoản được tạo từ mạng này. Vui lòng thử lại sau.',
};

/** Limits a route opts into beside its family's, named in its `config.rateLimit`. */
export type NamedLimit = 'phoneLookup' | 'registration';

export type RateLimits = {
  /** Keyed by uid within the event's name: one user's events of one name, whichever sockets they come from. */
  socketEvent: Limiter;
  /** Uses within a second past which a socket is disconnected. */
  socketFloodAt: number;
  /** Events of one socket waiting on their checks or handlers at once; past it more are refused. */
  socketPendingMax: number;
  /** Keyed by client address. */
  socketHandshake: Limiter;
  /** Keyed by uid and by address, within the route family. */
  restUser: Limiter;
  restAddress: Limiter;
  named: Record<NamedLimit, { user?: Limiter; address: Limiter; text: string }>;
  restRefusalDelayMs: number;
};

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

export function createRateLimits(settings: RateLimitSettings, redis?: SharedRedis): RateLimits {
  const limiter = (name: string, limit: Limit) => createLimiter(name, limit, redis);
  return {
    socketEvent: limiter('socket', { points: settings.socketEventsPerSecond, durationMs: SECOND }),
    socketFloodAt: settings.socketEventsPerSecond * settings.socketFloodFactor,
    socketPendingMax: settings.socketPendingEventsPerSocket,
    socketHandshake: limiter('socket_handshake', {
      points: settings.socketHandshakesPerMinutePerAddress,
      durationMs: MINUTE,
    }),
    restUser: limiter('rest_user', { points: settings.restPerSecondPerUser, durationMs: SECOND }),
    restAddress: limiter('rest_address', { points: settings.restPerSecondPerAddress, durationMs: SECOND }),
    named: {
      phoneLookup: {
        user: limiter('phone_user', { points: settings.phoneLookupsPerMinutePerUser, durationMs: MINUTE }),
        address: limiter('phone_address', {
          points: settings.phoneLookupsPerMinutePerAddress,
          durationMs: MINUTE,
        }),
        text: LIMIT_TEXTS.phoneLookups,
      },
      registration: {
        address: limiter('registration', { points: settings.registrationsPerHourPerAddress, durationMs: HOUR }),
        text: LIMIT_TEXTS.registrations,
      },
    },
    restRefusalDelayMs: settings.restRefusalDelayMs,
  };
}
