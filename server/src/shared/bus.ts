import type { SharedRedis } from './redis';

/**
 * Announcements between the server instances of one deployment (a revoked session, a stored
 * position). Each instance hears the others' announcements, never its own: it has applied its
 * own changes already.
 */
export type Bus = {
  publish(topic: string, payload: unknown): void;
  subscribe(topic: string, handler: (payload: unknown) => void): void;
  /** Settles when every subscription so far is in place, so nothing published after it is missed. */
  ready(): Promise<void>;
};

/** One process: nobody else to tell. */
export const localBus: Bus = { publish() {}, subscribe() {}, ready: () => Promise.resolve() };

export function createRedisBus(redis: SharedRedis): Bus {
  const handlers = new Map<string, Array<(payload: unknown) => void>>();
  const pending: Promise<unknown>[] = [];
  const channelOf = (topic: string) => `${redis.prefix}:bus:${topic}`;
  redis.sub.on('message', (channel: string, text: string) => {
    const list = handlers.get(channel);
    if (!list) return;
    let message: { from?: string; payload?: unknown };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (message.from === redis.instanceId) return;
    for (const handler of list) {
      try {
        handler(message.payload);
      } catch (error) {
        console.error(`bus handler of ${channel} failed`, error);
      }
    }
  });
  return {
    publish(topic, payload) {
      redis.pub
        .publish(channelOf(topic), JSON.stringify({ from: redis.instanceId, payload }))
        .catch((error: Error) => console.error(`bus: ${topic} not announced:`, error.message));
    },
    subscribe(topic, handler) {
      const channel = channelOf(topic);
      const list = handlers.get(channel);
      if (list) list.push(handler);
      else {
        handlers.set(channel, [handler]);
        pending.push(redis.sub.subscribe(channel));
      }
    },
    async ready() {
      await Promise.all(pending.splice(0));
    },
  };
}
