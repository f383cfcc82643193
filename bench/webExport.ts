// The web export the browser benchmarks load: dist/, built when missing (or with REBUILD_WEB=1).
import fs from 'node:fs';
import path from 'node:path';

export const dist = path.join(__dirname, '..', 'dist');

export async function ensureExport(): Promise<void> {
  if (fs.existsSync(path.join(dist, 'sw.js')) && process.env.REBUILD_WEB !== '1') return;
  const { exportWeb } = (await import('../scripts/exportWeb.mjs')) as {
    exportWeb: (dir: string, env?: NodeJS.ProcessEnv) => Promise<void>;
  };
  await exportWeb(dist, { ...process.env, EXPO_PUBLIC_BUILD_ENV: 'test' });
}
