import type { Server } from 'node:http';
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
 */
export function limitConnections(
  server: Server,
  settings: Pick<Settings, 'maxConnectionsPerAddress' | 'maxConnections'>,
  isProxy: ProxyCheck,
): void {
  server.maxConnections = settings.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (isProxy(address, 0)) return;
    const key = addressKey(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > settings.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
