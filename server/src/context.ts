import type { Database } from './db/database';
import { openDatabase } from './db/open';
import { makePrivateDir } from './dataFiles';
import { Hub } from './cable/hub';
import Redis from 'ioredis';
import { redisBus } from './cable/redisBus';
import { closeRedis } from './ops/redis';
import type { CableBus } from './cable/bus';
import type { Settings } from './settings';
import { Outbox } from './mail/outbox';
import { DeliveryWorker } from './delivery/worker';
import { Limits } from './auth/limits';
import { Visibility } from './domain/visibility';
import { logEvent } from './ops/log';
import { logPushes, pushedKeys } from './sync/pushLog';

/** What every domain operation works with. */
export interface Ctx {
  readonly settings: Settings;
  readonly db: Database;
  readonly vis: Visibility;
  readonly hub: Hub;
  readonly outbox: Outbox;
  /** Sends the queued mails and notifications (started by the server, not by admin commands). */
  readonly deliveries: DeliveryWorker;
  readonly limits: Limits;
  /** The connection of the shared attempt limits, when Redis is set (readiness asks it too). */
  readonly redis: Redis | null;
  /** The server's public base address, e.g. "http://127.0.0.1:3000" (no trailing slash). */
  baseUrl(): string;
  /** Releases what the context holds beside the database (the bus, shared limits). */
  closeShared(): Promise<void>;
}

/** The signed-in user on whose behalf an operation runs. */
export interface Actor {
  readonly userId: number;
}

/** Logs a failing Redis connection once per kind of failure, without its address (it may hold a password). */
function redisErrorLog(): (err: unknown) => void {
  const seen = new Set<string>();
  return (err) => {
    const text = err instanceof Error ? err.message : String(err);
    if (seen.has(text)) return;
    seen.add(text);
    logEvent('warn', `redis: ${text}`);
  };
}

/** Opens the data folder (migrating the database) and builds the context around it. */
export async function makeContext(settings: Settings, baseUrl: () => string): Promise<Ctx> {
  // Uploads and the outbox live here whichever database holds the records.
  makePrivateDir(settings.dataDir);
  const db = await openDatabase(settings);
  const outbox = new Outbox(settings.dataDir);
  const deliveries = await DeliveryWorker.create(db, settings.delivery, outbox).catch(
    async (err: unknown) => {
      await db.close();
      throw err;
    },
  );
  const onRedisError = redisErrorLog();
  const bus: CableBus | null = settings.redisUrl ? redisBus(settings.redisUrl, onRedisError) : null;
  // Limits answer within a request: while Redis is away a command fails at once (no queue) and
  // the limits count in this process instead, so sign-ins go on.
  const redis = settings.redisUrl
    ? new Redis(settings.redisUrl, {
        maxRetriesPerRequest: 1,
        enableOfflineQueue: false,
        commandTimeout: 1000,
      })
    : null;
  redis?.on('error', onRedisError);
  const hub = new Hub(bus);
  // Pushes of a change go out once its transaction has committed.
  hub.deferWith((send) => db.afterCommit(send));
  // What goes out live is noted with the change, so a later sync from a cursor sends it again.
  hub.recordWith((messages) => {
    logPushes(db, pushedKeys(messages)).catch((err: unknown) =>
      logEvent('error', `push log: ${err instanceof Error ? err.message : String(err)}`),
    );
  });
  return {
    settings,
    db,
    vis: new Visibility(db),
    hub,
    outbox,
    deliveries,
    limits: new Limits(settings, redis),
    redis,
    baseUrl,
    closeShared: async () => {
      await Promise.allSettled([bus?.close(), redis ? closeRedis(redis) : undefined]);
    },
  };
}
