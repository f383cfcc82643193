import type { FastifyInstance } from 'fastify';

/**
 * One log entry per finished request, with the path without its query (the cable's address
 * carries the token there); headers and bodies are never written. As JSON (with the time, the
 * request id, the client's address and the route) or as one readable line.
 */
export function registerRequestLog(
  app: FastifyInstance,
  format: 'json' | 'text' = 'text',
  write: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0];
    const tenths = reply.elapsedTime.toFixed(1);
    if (format === 'text') {
      write(`${request.method} ${path} ${reply.statusCode} ${tenths} ms`);
      return;
    }
    const ms = Number(tenths);
    request.log.info(
      {
        client: request.ip,
        method: request.method,
        route: request.routeOptions.url ?? null,
        path,
        status: reply.statusCode,
        ms,
      },
      'request',
    );
  });
}
