/** Starts the server from environment settings: migrate, seed the demo on an empty database, listen. */
import { createServer } from './app';
import { startBanner } from './banner';
import { settingsFromEnv } from './settings';
import { isEmpty, seedDemo } from './seed/demo';
import { runCommand } from './admin/cli';
import { startAdminSocket } from './admin/socket';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const app = await createServer(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const ctx = app.kelvaro;
  // Several processes may start at once on one database: one of them seeds.
  const demo = settings.seedDemo
    ? await ctx.db.withLock('kelvaro demo seed', async () =>
        (await isEmpty(ctx)) ? seedDemo(ctx) : null,
      )
    : null;
  console.log(startBanner(settings, ctx.baseUrl(), demo));
  const stopAdmin = await startAdminSocket(ctx, runCommand).catch((err: unknown) => {
    console.error(`admin commands will not reach this server: ${String(err)}`);
    return async () => undefined;
  });

  const stop = async (signal: string) => {
    console.log(`${signal}: stopping`);
    await stopAdmin();
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
