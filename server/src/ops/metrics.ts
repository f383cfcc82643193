/**
 * Prometheus metrics at /metrics (prom-client): requests per route with their latency, sync
 * durations, requests under way, open live connections and the database pool, plus the
 * process's own figures. Each server has its own registry.
 */
import type { FastifyInstance } from 'fastify';
import client from 'prom-client';
import type { Ctx } from '../context';
import { PostgresDatabase } from '../db/database';
import type { Lifecycle } from './lifecycle';
import { signInCache } from '../auth/tokens';

/**
 * Upper bounds in seconds, each inclusive and cumulative: an answer after 0.03 s counts in 0.05
 * and every larger bucket, and one after 40 s only in the implicit +Inf bucket.
 */
const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

export function registerMetrics(app: FastifyInstance, ctx: Ctx, lifecycle: Lifecycle): void {
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry, prefix: 'kelvaro_' });
  // Passed to every metric below. Without it prom-client would use its global registry, where a
  // second server in the same process would fail on duplicate names.
  const registers = [registry];
  const requests = new client.Counter({
    name: 'kelvaro_http_requests_total',
    help: 'Answered requests by method, route and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers,
  });
  const latency = new client.Histogram({
    name: 'kelvaro_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method and route.',
    labelNames: ['method', 'route'] as const,
    buckets: SECONDS,
    registers,
  });
  const sync = new client.Histogram({
    name: 'kelvaro_sync_duration_seconds',
    help: 'Time a synchronisation takes, its data sent over the live connection included.',
    labelNames: ['route'] as const,
    buckets: SECONDS,
    registers,
  });
  new client.Gauge({
    name: 'kelvaro_http_requests_in_flight',
    help: 'Requests under way.',
    registers,
    // Runs at each scrape, so the gauge needs no updates in between. It is a method and not an
    // arrow function because `this` must be the gauge.
    collect() {
      this.set(lifecycle.inFlight);
    },
  });
  new client.Gauge({
    name: 'kelvaro_cable_connections',
    help: 'Open live connections of this process.',
    registers,
    collect() {
      this.set(ctx.hub.connectionCount);
    },
  });
  new client.Gauge({
    name: 'kelvaro_token_checks_cached',
    help: 'Token checks held in memory (none while the bus between the processes is cut off).',
    registers,
    collect() {
      this.set(signInCache(ctx).size);
    },
  });
  // Held in a const so that the `instanceof` narrowing still applies inside the collect callbacks.
  // With another database the pool series are absent, not zero.
  const db = ctx.db;
  if (db instanceof PostgresDatabase) {
    new client.Gauge({
      name: 'kelvaro_db_pool_connections',
      help: 'Connections of the database pool: all, idle, and requests waiting for one.',
      labelNames: ['state'] as const,
      registers,
      // The states do not add up: idle connections are part of the total, and waiting counts
      // requests that hold no connection yet.
      collect() {
        this.set({ state: 'total' }, db.pool.totalCount);
        this.set({ state: 'idle' }, db.pool.idleCount);
        this.set({ state: 'waiting' }, db.pool.waitingCount);
      },
    });
    new client.Gauge({
      name: 'kelvaro_db_pool_max',
      help: 'Largest number of connections the pool opens.',
      registers,
      collect() {
        this.set(db.pool.options.max);
      },
    });
  }

  app.addHook('onResponse', async (request, reply) => {
    // Unmatched paths share one label, so scanners cannot grow the series without end.
    const route = request.routeOptions.url ?? 'unmatched';
    // Live connections are left out, as their long duration would distort the request latencies.
    if (route === '/cable') return;
    // `elapsedTime` is in milliseconds, so 250 becomes 0.25 and falls in the 0.25 bucket.
    const seconds = reply.elapsedTime / 1000;
    requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    latency.observe({ method: request.method, route }, seconds);
    // Answers of 400 and above are left out here, so quick refusals do not pull sync times down;
    // they still count in the two metrics above. The per-record sync routes match the prefix too,
    // each under its own label.
    if (route.startsWith('/v1/sync') && reply.statusCode < 400) sync.observe({ route }, seconds);
  });

  app.get('/metrics', async (_request, reply) => {
    // The content type comes from the registry because it names the text format that scrapers
    // parse.
    reply.header('cache-control', 'no-store').type(registry.contentType);
    return registry.metrics();
  });
}
