import type { DemoSummary } from './seed/demo';
import { DEFAULT_DEMO_PASSWORD, type Settings } from './settings';

/** The running process: its id, its port, and whether Redis answered by the time it listened. */
export interface Running {
  pid: number;
  port: number;
  redisUp: boolean;
}

function pushesLine(redisUrl: string | null, run: Running | null): string {
  if (!redisUrl) return 'live pushes and attempt limits within this process';
  if (!run || run.redisUp) return 'live pushes and attempt limits shared through Redis';
  return 'Redis not reachable yet: live pushes stay within this process and attempt limits count here until it answers';
}

/** What the server prints once it listens: its addresses, where its data live, the demo users. */
export function startBanner(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir' | 'redisUrl' | 'demoPassword'>,
  baseUrl: string,
  demo: Pick<DemoSummary, 'users'> | null,
  run: Running | null = null,
): string {
  const lines = [
    `Kelvaro server: open ${baseUrl}/`,
    ...(run ? [`  process ${run.pid}, port ${run.port}`] : []),
    `  API ${baseUrl}/v1, live connection ${baseUrl.replace(/^http/, 'ws')}/cable`,
    `  data in ${settings.databaseUrl ? 'PostgreSQL' : settings.dataDir}; ${pushesLine(settings.redisUrl, run)}`,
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
