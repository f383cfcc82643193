/** Starts the server from environment settings: migrate, seed the demo on an empty database, listen. */
import { createServer } from './app';
import { DEFAULT_DEMO_PASSWORD, settingsFromEnv } from './settings';
import { isEmpty, seedDemo } from './seed/demo';
import { runCommand } from './admin/cli';
import { startAdminSocket } from './admin/socket';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const app = await createServer(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const ctx = app.kelvaro;
  const lines = [
    `Kelvaro server: open ${ctx.baseUrl()}/`,
    `  API ${ctx.baseUrl()}/v1, live connection ${ctx.baseUrl().replace(/^http/, 'ws')}/cable`,
    `  data in ${settings.databaseUrl ? 'PostgreSQL' : settings.dataDir}${settings.redisUrl ? ', live pushes shared through Redis' : ''}`,
  ];
  // Several processes may start at once on one database: one of them seeds.
  const demo = settings.seedDemo
    ? await ctx.db.withLock('kelvaro demo seed', async () =>
        (await isEmpty(ctx)) ? seedDemo(ctx) : null,
      )
    : null;
  if (demo) {
    // The built-in password is public anyway (README); a password of one's own is never printed.
    lines.push(
      settings.demoPassword === DEFAULT_DEMO_PASSWORD
        ? `Demo users (password: ${DEFAULT_DEMO_PASSWORD}):`
        : 'Demo users (password: the DEMO_PASSWORD setting, see server/README.md):',
    );
    for (const u of demo.users) lines.push(`  ${u.email}  ${u.name} (${u.role})`);
  }
  console.log(lines.join('\n'));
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
