import Redis from 'ioredis';

import type { CableBus } from './bus';
import { closeRedis } from '../ops/redis';

/**
 * The cable bus over Redis pub/sub: one connection publishes, another listens. Lost connections
 * are re-established by the client, and the bus subscribes again to what it listened to (itself:
 * the client's own resubscription leaves a failure unhandled when the connection drops again
 * at once, which would end the process); a message
 * published while the listening connection was cut off is not replayed, so the hub is told
 * (`onReconnect`) and has its clients reconnect, which syncs them.
 */
export function redisBus(url: string, onError: (err: unknown) => void = () => undefined): CableBus {
  const options = {
    maxRetriesPerRequest: null,
    enableAutoPipelining: true,
    lazyConnect: false,
    autoResubscribe: false,
  };
  const pub = new Redis(url, options);
  const sub = new Redis(url, options);
  pub.on('error', onError);
  sub.on('error', onError);
  const ignore = (err: unknown) => onError(err);
  const channels = new Set<string>();
  let readyBefore = false;
  sub.on('ready', () => {
    if (readyBefore && channels.size > 0) void sub.subscribe(...channels).catch(ignore);
    readyBefore = true;
  });
  return {
    publish: (channel, payload) => void pub.publish(channel, payload).catch(ignore),
    subscribe: async (channel) => {
      // Resolves with Redis's answer to SUBSCRIBE: from then on the channel's messages arrive.
      channels.add(channel);
      await sub.subscribe(channel).catch(ignore);
    },
    unsubscribe: (channel) => {
      channels.delete(channel);
      void sub.unsubscribe(channel).catch(ignore);
    },
    listeners: async (channel) => {
      // PUBSUB NUMSUB answers [channel, count]: the subscriptions of every process on this Redis.
      const answer = (await pub.pubsub('NUMSUB', channel)) as [string, number | string];
      return Number(answer[1] ?? 0);
    },
    onMessage: (handler) => {
      sub.on('message', (channel: string, payload: string) => handler(channel, payload));
    },
    onCutOff: (handler) => {
      sub.on('close', () => handler());
    },
    onReconnect: (handler) => {
      // "ready" comes at the first connection too; only a later one follows a loss.
      let connectedBefore = sub.status === 'ready';
      sub.on('ready', () => {
        if (connectedBefore) handler();
        connectedBefore = true;
      });
    },
    close: async () => {
      await Promise.allSettled([closeRedis(pub), closeRedis(sub)]);
    },
  };
}
