/** Starts the server from environment settings: migrate, seed the demo on an empty database, listen. */
import type { AddressInfo } from 'node:net';
import { createServer } from './app';
import { startBanner } from './banner';
import { settingsFromEnv } from './settings';
import { isEmpty, seedDemo } from './seed/demo';
import { runCommand } from './admin/cli';
import { startAdminSocket } from './admin/socket';
import { redisReady } from './ops/redis';
import { logEvent, setLogFormat } from './ops/log';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  setLogFormat(settings.logFormat);
  const app = await createServer(settings);
  // Listening comes before seeding, so requests can already arrive while the demo data is being
  // written.
  await app.listen({ host: settings.host, port: settings.port });
  const ctx = app.kelvaro;
  // Several processes may start at once on one database: one of them seeds.
  const demo = settings.seedDemo
    ? await ctx.db.withLock('kelvaro demo seed', async () =>
        (await isEmpty(ctx)) ? seedDemo(ctx) : null,
      )
    : null;
  const redisUp = ctx.redis ? await redisReady(ctx.redis, 2000) : false;
  // Read from the socket rather than the settings: with port 0 the system picks a free port, known
  // only after listening.
  const { port } = app.server.address() as AddressInfo;
  console.log(startBanner(settings, ctx.baseUrl(), demo, { pid: process.pid, port, redisUp }));
  // A failed admin socket does not stop the server. The fallback is a function that does nothing,
  // so `stop` can await `stopAdmin` either way.
  const stopAdmin = await startAdminSocket(ctx, runCommand).catch((err: unknown) => {
    logEvent('warn', `admin commands will not reach this server: ${String(err)}`);
    return async () => undefined;
  });

  // Shared by both signals: SIGINT followed by SIGTERM counts as a second signal and exits with
  // code 1.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      // A second signal ends at once what the first one drains.
      logEvent('warn', `${signal}: stopping now`);
      process.exit(1);
    }
    stopping = true;
    logEvent(
      'info',
      `${signal}: draining (up to ${settings.shutdownTimeoutSeconds} s for requests under way)`,
    );
    await stopAdmin();
    // The settings are in seconds and the lifecycle takes milliseconds, so 30 becomes 30000. The
    // delay runs before the timeout starts, so a supervisor's kill limit has to exceed their sum.
    const cut = await app.lifecycle.shutDown(app, {
      delayMs: settings.shutdownDelaySeconds * 1000,
      timeoutMs: settings.shutdownTimeoutSeconds * 1000,
    });
    logEvent(
      cut > 0 ? 'warn' : 'info',
      cut > 0 ? `stopped; ${cut} requests were cut at the time limit` : 'stopped',
    );
    process.exit(0);
  };
  // Registered last, so a signal during startup gets Node's default handling and ends the process
  // without a drain.
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

// The explicit exit matters when a step after `listen` fails, since the open server would
// otherwise keep the process alive.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
