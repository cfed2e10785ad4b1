import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';

/**
 * The connections of one server instance to the Redis that its instances share: `pub` for
 * commands and publishing, `sub` for subscriptions only (a subscribed connection runs nothing
 * else). The Socket.IO adapter and the bus use the same pair, so what one instance publishes on
 * both (a revoked session, then the closing of the user's sockets) arrives everywhere in that order.
 */
export type SharedRedis = {
  pub: Redis;
  sub: Redis;
  /** Prefix of every key and channel of this deployment. */
  prefix: string;
  /** This instance, so it can skip its own announcements. */
  instanceId: string;
  close(): Promise<void>;
};

export async function connectRedis(url: string, prefix: string): Promise<SharedRedis> {
  // Commands wait for a dropped connection to come back rather than fail the request at once.
  // The commands of one turn of the event loop (every request's limiter counts, say) go to Redis
  // in one write.
  const pub = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3, enableAutoPipelining: true });
  const sub = pub.duplicate({ enableAutoPipelining: false });
  for (const client of [pub, sub]) {
    // ioredis reconnects by itself; without a listener an error event would end the process.
    client.on('error', (error: Error) => console.error('redis:', error.message));
  }
  // A publish that fails (Redis down past the command's retries) is logged and answers 0 receivers:
  // the Socket.IO adapter publishes without a catch, and a rejection nobody handles ends the process.
  const publish = pub.publish.bind(pub) as (channel: string | Buffer, message: string | Buffer) => Promise<number>;
  pub.publish = ((channel: string | Buffer, message: string | Buffer) =>
    publish(channel, message).catch((error: unknown) => {
      console.error(
        `redis: not published on ${String(channel)}: ${error instanceof Error ? error.message : String(error)}`,
      );
      return 0;
    })) as typeof pub.publish;
  try {
    await Promise.all([pub.connect(), sub.connect()]);
  } catch (error) {
    pub.disconnect();
    sub.disconnect();
    throw new Error(`Redis at REDIS_URL does not answer: ${(error as Error).message}`);
  }
  return {
    pub,
    sub,
    prefix,
    instanceId: randomUUID(),
    async close() {
      await Promise.allSettled([pub.quit(), sub.quit()]);
    },
  };
}
