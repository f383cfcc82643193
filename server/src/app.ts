/*
 * Assembles the HTTP and WebSocket server from the settings and returns it without listening.
 * createServer builds the Fastify instance first, then the shared context, and hands that context
 * to the route, cable and operations modules. Background work hangs on lifecycle hooks: pings and
 * deliveries start when the instance is ready, and closing stops them before the database goes
 * away.
 */
import type { AddressInfo } from 'node:net';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import fastifyMultipart from '@fastify/multipart';
import type { Settings } from './settings';
import { makeContext, type Ctx } from './context';
import { handleProtocols, registerCable } from './cable/endpoint';
import {
  registerCors,
  registerErrorHandling,
  registerJsonParser,
  renewOnSuccess,
  requireAuth,
} from './http/plumbing';
import { publicAuthRoutes, sessionRoutes } from './http/routes/auth';
import { syncRoutes } from './http/routes/sync';
import { eventRoutes } from './http/routes/events';
import { postRoutes } from './http/routes/posts';
import { contentRoutes } from './http/routes/content';
import { goalRoutes } from './http/routes/goals';
import { deviceRoutes } from './http/routes/devices';
import { webPushRoutes } from './http/routes/webPush';
import { registerWeb } from './http/web';
import { prepareUploads } from './uploads/store';
import { limitConnections, limitSlowBodies, proxyCheck } from './http/connections';
import { signUpRoutes } from './http/routes/signUp';
import { registerRequestLog } from './http/requestLog';
import { registerOps } from './ops';
import { loggerOptions, requestIdOf } from './ops/logging';
import { registerAppLinks } from './http/appLinks';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Type declaration only; the value exists once createServer has called `decorate`.
     */
    kelvaro: Ctx;
  }
}

/** The address a listening server is reached at. */
function listeningUrl(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo | null;
  // No address is known until the server listens, so this fallback carries no port.
  if (!address) return 'http://127.0.0.1';
  const host =
    address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/** Builds the whole server (database migrated, routes, cable); call `listen` to start it. */
export async function createServer(settings: Settings): Promise<FastifyInstance> {
  const isProxy = proxyCheck(settings);
  // Node rejects a headers timeout above the request timeout, hence the Math.max below. Timeouts
  // are looked for at half the headers timeout, at most a second apart: 1 s gives 500 ms, 10 s
  // gives 1000 ms.
  const app = Fastify({
    // `request.ip` is the client's address, read from X-Forwarded-For only behind a trusted proxy.
    trustProxy: isProxy,
    logger: loggerOptions(settings),
    genReqId: requestIdOf(isProxy),
    // Requests are written by our own log entry below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.jsonBodyLimitBytes,
    routerOptions: { ignoreTrailingSlash: true },
    forceCloseConnections: true,
    // Half-sent requests are closed soon, so slow clients cannot hold the server's sockets.
    http: {
      headersTimeout: settings.headersTimeoutSeconds * 1000,
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutSeconds * 500),
    },
    requestTimeout: Math.max(settings.requestTimeoutSeconds, settings.headersTimeoutSeconds) * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    maxRequestsPerSocket: settings.maxRequestsPerConnection,
  });
  limitConnections(app.server, settings, isProxy);
  limitSlowBodies(app, settings);

  // The URL is passed as a function because a port picked at listen time is not known yet here.
  const ctx = await makeContext(settings, () => settings.publicUrl ?? listeningUrl(app));
  await prepareUploads(ctx);
  app.decorate('kelvaro', ctx);
  app.decorateRequest('auth', null);

  registerOps(app, ctx, settings);
  if (settings.logRequests) registerRequestLog(app, settings.logFormat);
  registerErrorHandling(app);
  registerCors(app);
  registerJsonParser(app, settings.jsonBodyLimitBytes);

  app.register(fastifyMultipart, {
    limits: { fileSize: settings.imageUploadLimitBytes, files: 1 },
  });
  app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024, handleProtocols } });
  // Registered as a plugin of its own so it loads after the WebSocket plugin, which must be in
  // place before the routes that use it.
  app.register(async (scope) => registerCable(scope, ctx));

  app.register(
    async (v1) => {
      publicAuthRoutes(v1, ctx);
      // Hooks added in this nested scope apply to its own routes only, so the public auth routes
      // above stay reachable without signing in. A route that needs an account belongs inside.
      await v1.register(async (authed) => {
        authed.addHook('preHandler', requireAuth(ctx));
        authed.addHook('onSend', renewOnSuccess(ctx));
        sessionRoutes(authed, ctx);
        syncRoutes(authed, ctx);
        eventRoutes(authed, ctx);
        postRoutes(authed, ctx);
        contentRoutes(authed, ctx);
        goalRoutes(authed, ctx);
        deviceRoutes(authed, ctx);
        webPushRoutes(authed, ctx);
      });
    },
    { prefix: '/v1' },
  );
  signUpRoutes(app, ctx);
  registerAppLinks(app, settings.appLinks, settings.publicUrl);
  registerWeb(app, settings);

  app.addHook('onReady', async () => {
    ctx.hub.startPings(settings.cablePingIntervalMs);
    ctx.deliveries.start();
  });
  // Runs while the database is still open: deliveries finish stopping before the sockets are
  // closed.
  app.addHook('preClose', async () => {
    await ctx.deliveries.stop();
    ctx.hub.stopPings();
    ctx.hub.closeAll('server_restart');
  });
  // Fastify runs this after the HTTP server has stopped, so the database is closed last.
  app.addHook('onClose', async () => {
    await ctx.closeShared();
    await ctx.db.close();
  });
  return app;
}
