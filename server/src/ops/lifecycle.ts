/**
 * A process's way down: on SIGTERM it turns unready, stops taking connections, lets the
 * requests and uploads under way finish (within a time limit), asks live clients to reconnect
 * (to another process), and only then closes the database and Redis.
 */
import type { FastifyInstance } from 'fastify';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class Lifecycle {
  /** Set once the process is on its way down: readiness then fails. */
  draining = false;
  private running = 0;
  private idle: (() => void)[] = [];

  /** Requests under way (live connections not counted: they end when told to). */
  get inFlight(): number {
    return this.running;
  }

  /** Counts requests from their first byte (an upload included) until their answer is sent or cut. */
  track(app: FastifyInstance): void {
    app.addHook('onRequest', async (request, reply) => {
      if (request.headers.upgrade) return;
      this.running += 1;
      // 'close' comes however the answer ends (sent, failed, cut); static files add their own.
      reply.raw.setMaxListeners(reply.raw.getMaxListeners() + 1);
      reply.raw.once('close', () => {
        this.running -= 1;
        if (this.running === 0) for (const wake of this.idle.splice(0)) wake();
      });
    });
    // While draining, each answer closes its kept-alive connection behind it.
    app.addHook('onSend', async (_request, reply, payload) => {
      if (this.draining) reply.header('connection', 'close');
      return payload;
    });
  }

  /** Settles once no request is under way, or after `timeoutMs`; tells which. */
  private settled(timeoutMs: number): Promise<boolean> {
    if (this.running === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs);
      this.idle.push(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }

  /** Drains the server and closes it; gives the number of requests cut at the time limit. */
  async shutDown(
    app: FastifyInstance,
    opts: { delayMs: number; timeoutMs: number },
  ): Promise<number> {
    this.draining = true;
    // Balancers that poll readiness take the process out before it stops taking connections.
    if (opts.delayMs > 0) await sleep(opts.delayMs);
    // No new connections; idle kept-alive ones close now, busy ones after their answer.
    app.server.close();
    app.server.closeIdleConnections();
    app.kelvaro.hub.closeAll('server_restart');
    const finished = await this.settled(opts.timeoutMs);
    const cut = finished ? 0 : this.running;
    await app.close();
    return cut;
  }
}
