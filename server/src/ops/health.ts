/** Liveness and readiness for balancers and supervisors, outside the API and the web app. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context';
import type { Lifecycle } from './lifecycle';
import { redisAnswers } from './redis';
import { RETRY_AFTER_SECONDS } from './unavailable';

export const LIVE_PATHS = ['/health/live', '/healthz', '/health'];
export const READY_PATHS = ['/health/ready', '/ready', '/readyz'];

async function databaseAnswers(ctx: Ctx, timeoutMs = 2000): Promise<boolean> {
  const late = new Promise<boolean>((resolve) =>
    setTimeout(() => resolve(false), timeoutMs).unref(),
  );
  const answer = ctx.db.get<{ one: number }>('SELECT 1 AS one').then(
    (row) => Number(row?.one) === 1,
    () => false,
  );
  return Promise.race([answer, late]);
}

const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

export function registerHealth(app: FastifyInstance, ctx: Ctx, lifecycle: Lifecycle): void {
  // Alive as long as the process answers at all: a supervisor restarts it otherwise.
  for (const path of LIVE_PATHS)
    app.get(path, async (_request, reply) => {
      noStore(reply);
      return { status: 'live' };
    });

  // Ready while it can serve requests: database (and Redis, when set) answer, and not draining.
  for (const path of READY_PATHS)
    app.get(path, async (_request, reply) => {
      const [database, redis] = await Promise.all([
        databaseAnswers(ctx),
        ctx.redis ? redisAnswers(ctx.redis) : Promise.resolve(null),
      ]);
      const ready = !lifecycle.draining && database && redis !== false;
      noStore(reply);
      if (!ready) reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS));
      return {
        status: ready ? 'ready' : lifecycle.draining ? 'draining' : 'unavailable',
        database: database ? 'up' : 'down',
        redis: redis === null ? 'not used' : redis ? 'up' : 'down',
      };
    });
}
