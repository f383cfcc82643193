import type { FastifyInstance } from 'fastify';

/**
 * One readable line per finished request: method, path without the query (the cable's address
 * carries the token there), status and time taken. Headers and bodies are never written.
 */
export function registerRequestLog(
  app: FastifyInstance,
  write: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0];
    const ms = reply.elapsedTime.toFixed(1);
    write(`${request.method} ${path} ${reply.statusCode} ${ms} ms`);
  });
}
