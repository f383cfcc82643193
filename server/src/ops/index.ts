import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import type { Settings } from '../settings';
import { Lifecycle } from './lifecycle';
import { registerHealth } from './health';
import { registerMetrics } from './metrics';

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

/** What operators need around the API: health routes, metrics, the request id header, a graceful end. */
export function registerOps(app: FastifyInstance, ctx: Ctx, settings: Settings): void {
  const lifecycle = new Lifecycle();
  app.decorate('lifecycle', lifecycle);
  lifecycle.track(app);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
  registerHealth(app, ctx, lifecycle);
  if (settings.metrics) registerMetrics(app, ctx, lifecycle);
}
