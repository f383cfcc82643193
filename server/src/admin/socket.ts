/**
 * The running server takes admin commands on a Unix socket in its data folder, so that changes
 * made from the command line are pushed to connected apps at once. The socket is readable and
 * writable by the server's own user only.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import type { Ctx } from '../context';

export type CommandRunner = (
  ctx: Ctx,
  argv: string[],
) => Promise<{ code: number; lines: string[] }>;

const MAX_REQUEST_BYTES = 64 * 1024;

export const adminSocketPath = (dataDir: string): string => path.join(dataDir, 'admin.sock');

/** Listens for commands; gives the function that stops listening. */
export async function startAdminSocket(
  ctx: Ctx,
  runner: CommandRunner,
): Promise<() => Promise<void>> {
  const socketPath = adminSocketPath(ctx.settings.dataDir);
  fs.rmSync(socketPath, { force: true });
  const server = net.createServer((connection) => {
    let request = '';
    connection.setEncoding('utf8');
    connection.on('data', async (chunk: string) => {
      request += chunk;
      if (request.length > MAX_REQUEST_BYTES) return connection.destroy();
      const end = request.indexOf('\n');
      if (end < 0) return;
      let reply: { code: number; lines: string[] };
      try {
        const parsed: unknown = JSON.parse(request.slice(0, end));
        const argv = (parsed as { argv?: unknown }).argv;
        if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) {
          throw new Error('bad request');
        }
        reply = await runner(ctx, argv);
      } catch (err) {
        reply = { code: 1, lines: [`error: ${err instanceof Error ? err.message : String(err)}`] };
      }
      connection.end(JSON.stringify(reply) + '\n');
    });
    connection.on('error', () => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve());
  });
  fs.chmodSync(socketPath, 0o600);
  return () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      fs.rmSync(socketPath, { force: true });
    });
}

/** Sends a command to a running server; null when none listens on the data folder. */
export function sendToRunningServer(
  dataDir: string,
  argv: string[],
): Promise<{ code: number; lines: string[] } | null> {
  const socketPath = adminSocketPath(dataDir);
  if (!fs.existsSync(socketPath)) return Promise.resolve(null);
  return new Promise((resolve) => {
    const connection = net.createConnection(socketPath);
    let reply = '';
    connection.setEncoding('utf8');
    connection.on('connect', () => connection.write(JSON.stringify({ argv }) + '\n'));
    connection.on('data', (chunk: string) => (reply += chunk));
    connection.on('end', () => {
      try {
        resolve(JSON.parse(reply) as { code: number; lines: string[] });
      } catch {
        resolve(null);
      }
    });
    // A stale socket file (server gone) means the command runs on the database directly.
    connection.on('error', () => resolve(null));
  });
}
