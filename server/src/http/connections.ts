import type { Server } from 'node:http';
import type { Settings } from '../settings';
import { addressKey } from '../auth/limits';

/**
 * Bounds open connections per client address and in all, before any byte is parsed: one
 * client cannot use up the process's file handles and lock everybody else out.
 */
export function limitConnections(
  server: Server,
  settings: Pick<Settings, 'maxConnectionsPerAddress' | 'maxConnections'>,
): void {
  server.maxConnections = settings.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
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
