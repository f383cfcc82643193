import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import proxyAddr from '@fastify/proxy-addr';
import { addressKey } from '../auth/limits';

/** Whether a peer's address is one of the trusted proxies (`TRUST_PROXY`). */
export type ProxyCheck = (address: string, hop: number) => boolean;

export const proxyCheck = (settings: Pick<Settings, 'trustedProxies'>): ProxyCheck =>
  proxyAddr.compile(settings.trustedProxies);

/**
 * Bounds open connections per client address and in all, before any byte is parsed: one
 * client cannot use up the process's file handles and lock everybody else out. A trusted proxy
 * carries the connections of many clients, so only the limit in all applies to it.
 *
 * With all connections taken, a newcomer is not simply turned away, which would let a few
 * greedy addresses lock out everybody else: the address holding the most connections gives
 * up its oldest one, as long as it holds more than the newcomer's address would.
 */
export function limitConnections(
  server: Server,
  settings: Pick<Settings, 'maxConnectionsPerAddress' | 'maxConnections'>,
  isProxy: ProxyCheck,
): void {
  // A backstop only: the newcomers past the limit must reach the handler below to be weighed.
  server.maxConnections = settings.maxConnections + settings.maxConnectionsPerAddress;
  const open = new Map<string, Set<Socket>>();
  let total = 0;
  const greediest = (): Set<Socket> | undefined => {
    let most: Set<Socket> | undefined;
    for (const sockets of open.values()) if (!most || sockets.size > most.size) most = sockets;
    return most;
  };
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const key = isProxy(address, 0) ? null : addressKey(address);
    const own = key === null ? undefined : open.get(key);
    if ((own?.size ?? 0) >= settings.maxConnectionsPerAddress && key !== null) {
      socket.destroy();
      return;
    }
    if (total >= settings.maxConnections) {
      const victims = greediest();
      const oldest = victims?.values().next().value;
      if (!oldest || (victims?.size ?? 0) <= (own?.size ?? 0) + 1 || key === null) {
        socket.destroy();
        return;
      }
      oldest.destroy();
    }
    total += 1;
    socket.once('close', () => (total -= 1));
    if (key === null) return;
    const sockets = own ?? new Set<Socket>();
    if (!own) open.set(key, sockets);
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      if (sockets.size === 0 && open.get(key) === sockets) open.delete(key);
    });
  });
}

/**
 * Bounds the time a request body may take by its size: past a grace period it must keep
 * arriving at `minBodyBytesPerSecond` on average, so a client sending a byte now and then is
 * closed within seconds instead of holding a connection until the request time-out. The
 * socket's byte count is read on a timer; nothing is attached to the body stream itself.
 */
export function limitSlowBodies(
  app: FastifyInstance,
  settings: Pick<Settings, 'bodyGraceSeconds' | 'minBodyBytesPerSecond'>,
): void {
  const graceMs = settings.bodyGraceSeconds * 1000;
  const rate = settings.minBodyBytesPerSecond / 1000;
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    const declared = Number(raw.headers['content-length'] ?? 0);
    if (!(declared > 0) && raw.headers['transfer-encoding'] === undefined) return;
    if (raw.complete) return;
    const socket = raw.socket;
    const start = Date.now();
    const startBytes = socket.bytesRead;
    let timer: NodeJS.Timeout | null = null;
    const stop = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    const check = () => {
      timer = null;
      if (raw.complete || socket.destroyed) return;
      const received = socket.bytesRead - startBytes;
      // The moment the bytes so far run out at the least rate allowed.
      const due = start + graceMs + received / rate;
      const now = Date.now();
      if (now < due) {
        timer = setTimeout(check, Math.max(250, due - now));
        timer.unref();
        return;
      }
      request.log.info({ url: raw.url?.split('?')[0] }, 'request body too slow');
      // An answer under way (a refusal sent before the body) is cut off rather than garbled.
      if (reply.raw.headersSent || socket.writableEnded) socket.destroy();
      else
        socket.end(
          'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
        );
    };
    timer = setTimeout(check, graceMs);
    timer.unref();
    raw.once('end', stop);
    raw.once('close', stop);
  });
}
