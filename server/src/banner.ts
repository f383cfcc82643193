import type { DemoSummary } from './seed/demo';
import { DEFAULT_DEMO_PASSWORD, type Settings } from './settings';

/** What the server prints once it listens: its addresses, where its data live, the demo users. */
export function startBanner(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir' | 'redisUrl' | 'demoPassword'>,
  baseUrl: string,
  demo: Pick<DemoSummary, 'users'> | null,
): string {
  const lines = [
    `Kelvaro server: open ${baseUrl}/`,
    `  API ${baseUrl}/v1, live connection ${baseUrl.replace(/^http/, 'ws')}/cable`,
    `  data in ${settings.databaseUrl ? 'PostgreSQL' : settings.dataDir}${settings.redisUrl ? ', live pushes shared through Redis' : ''}`,
  ];
  if (demo) {
    // The built-in password is public anyway (README); a password of one's own is never printed.
    lines.push(
      settings.demoPassword === DEFAULT_DEMO_PASSWORD
        ? `Demo users (password: ${DEFAULT_DEMO_PASSWORD}):`
        : 'Demo users (password: the DEMO_PASSWORD setting, see server/README.md):',
    );
    for (const u of demo.users) lines.push(`  ${u.email}  ${u.name} (${u.role})`);
  }
  return lines.join('\n');
}
