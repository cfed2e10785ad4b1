import type { Identity } from '../identity';
import type { Bus } from './bus';

const TOPIC = 'identity:forget';

/**
 * An identity whose `forgetUser` (a ban, a disabled account) reaches the token cache of every
 * server instance, not only this one's: a revoked token is refused everywhere from then on.
 */
export function shareRevocations(identity: Identity, bus: Bus): Identity {
  bus.subscribe(TOPIC, (uid) => {
    if (typeof uid === 'string') identity.forgetUser(uid);
  });
  return {
    ...identity,
    forgetUser(uid) {
      identity.forgetUser(uid);
      bus.publish(TOPIC, uid);
    },
  };
}
