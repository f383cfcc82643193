// Accessibility figure: the serious and critical axe violations over every screen of the app, in
// English and German, on a phone and a laptop window (target 0). Uses the export in dist/ (built
// when missing) and a server process on a free port with a fresh demo.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { auditTour } from '../e2e/axe';
import { launch } from '../e2e/support';
import { startServerProcess } from '../server/test/services';

const root = path.join(__dirname, '..');
const dist = path.join(root, 'dist');
const DEMO_PASSWORD = 'bench-demo-password';
// The demo's first event, with posts; its participant Jonas Becker.
const DEMO_EVENT = '1';
const DEMO_USER = 'jonas.becker@example.com';

async function ensureExport(): Promise<void> {
  if (fs.existsSync(path.join(dist, 'sw.js')) && process.env.REBUILD_WEB !== '1') return;
  const { exportWeb } = (await import('../scripts/exportWeb.mjs')) as {
    exportWeb: (dir: string, env?: NodeJS.ProcessEnv) => Promise<void>;
  };
  await exportWeb(dist, { ...process.env, EXPO_PUBLIC_BUILD_ENV: 'test' });
}

async function main(): Promise<void> {
  await ensureExport();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-a11y-'));
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    WEB_DIR: dist,
    SEED_DEMO: 'true',
    DEMO_PASSWORD,
  });
  const browser = await launch();
  try {
    const { findings, screens } = await auditTour(browser, {
      baseUrl: server.baseUrl,
      email: DEMO_USER,
      password: DEMO_PASSWORD,
      eventId: DEMO_EVENT,
    });
    console.log(
      `a11y-violations: ${findings.length} serious or critical on ${screens} screens (target 0)`,
    );
    for (const finding of findings) console.log(`  ${finding}`);
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
