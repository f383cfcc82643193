/**
 * The process's log: JSON lines (Fastify's pino) with an ISO time, the request id and no
 * secrets. Requests are logged by `registerRequestLog`; errors by the error handler.
 */
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyLoggerOptions, PinoLoggerOptions } from 'fastify/types/logger';
import type { Settings } from '../settings';
import type { ProxyCheck } from '../http/connections';

/** What an error contributes to a log line: never the driver's details, which hold SQL values. */
export function errorFields(err: unknown): {
  type: string;
  message: string;
  stack: string;
  code?: string;
} {
  // Read by shape: errors of Node's own sockets may come from another realm than `Error`.
  if (typeof err !== 'object' || err === null)
    return { type: typeof err, message: String(err), stack: '' };
  const { name, message, stack, code } = err as Record<string, unknown>;
  return {
    type: typeof name === 'string' ? name : 'Error',
    message: typeof message === 'string' ? message : String(err),
    stack: typeof stack === 'string' ? stack : '',
    ...(typeof code === 'string' ? { code } : {}),
  };
}

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** A request's id: the one a trusted proxy set in X-Request-Id, else a new one. */
export function requestIdOf(isProxy: ProxyCheck): (req: IncomingMessage) => string {
  return (req) => {
    const given = req.headers['x-request-id'];
    const fromProxy = isProxy(req.socket.remoteAddress ?? '', 0);
    return fromProxy && typeof given === 'string' && REQUEST_ID.test(given)
      ? given
      : crypto.randomUUID();
  };
}

export function loggerOptions(
  settings: Pick<Settings, 'logRequests' | 'logFormat'>,
): FastifyLoggerOptions & PinoLoggerOptions {
  return {
    level: settings.logRequests && settings.logFormat === 'json' ? 'info' : 'warn',
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    base: { pid: process.pid },
    // Only method, path and status: no headers (tokens), no query (the cable's token), no bodies.
    serializers: {
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      err: errorFields,
    },
  };
}
