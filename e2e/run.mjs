// End-to-end run: export the web app, serve it with the server on a fresh data folder and a free
// port, then run every e2e/*.e2e.ts in headless Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb } from '../scripts/exportWeb.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const webDir = path.join(root, 'dist');

/**
 * Port 0 makes the system pick an unused port. The probe is closed before the number is handed on,
 * so that the server can bind to it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

// The server listens before it has seeded the demo; it opens its admin socket once it has.
async function waitForServer(url, server, adminSocket) {
  for (let attempt = 0; attempt < 600; attempt += 1) {
    // Checked in each round, so a server that crashes on start ends the wait at once with its exit
    // code.
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok && existsSync(adminSocket)) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('server did not start within 60 s');
}

// With E2E_SEED=n the files run in an order drawn from n (files own their data: any order passes).
function shuffled(names, seed) {
  if (!seed) return names;
  // `>>> 0` makes the seed an unsigned 32-bit number; text that is no number turns into 0, and `||
  // 1` lifts that to 1.
  let state = Number(seed) >>> 0 || 1;
  const random = () => ((state = (state * 1103515245 + 12345) >>> 0) % 1000003) / 1000003;
  const order = [...names];
  for (let i = order.length - 1; i > 0; i -= 1) {
    // The draw is at least 0 and below 1, so j runs from 0 to i. With four names, a draw of 0.5 at
    // i = 3 gives floor(0.5 × 4) = 2.
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  console.log(`e2e files in the order of seed ${seed}: ${order.join(', ')}`);
  return order;
}

if (process.env.SKIP_WEB_BUILD !== '1') {
  try {
    await exportWeb(webDir, { ...process.env, EXPO_PUBLIC_BUILD_ENV: 'test' });
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    // Ends before the data folder and the server exist, so there is nothing to clean up.
    process.exit(1);
  }
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelvaro-e2e-'));
const port = await freePort();
const demoPassword = 'e2e-demo-password';
const server = spawn(bin('tsx'), [path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
    DEMO_PASSWORD: demoPassword,
    LOG_REQUESTS: '0',
  },
});

let status = 1;
try {
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitForServer(`${baseUrl}/`, server, path.join(dataDir, 'admin.sock'));
  // Arguments are parts of file names: `signin` picks `signin.e2e.ts`, and no argument picks every
  // file.
  const only = process.argv.slice(2);
  const files = shuffled(
    readdirSync(path.join(root, 'e2e'))
      .filter((name) => name.endsWith('.e2e.ts'))
      .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
      .sort(),
    process.env.E2E_SEED,
  ).map((name) => path.join('e2e', name));
  // Blocks until the tests are done, while the server goes on answering as a process of its own.
  // The files run one at a time because they share that server.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_BASE_URL: baseUrl,
        E2E_DEMO_PASSWORD: demoPassword,
        E2E_DATA_DIR: dataDir,
      },
    },
  );
  // A run ended by a signal has a null status and counts as failed.
  status = run.status ?? 1;
} finally {
  server.kill('SIGTERM');
  // The folder is removed only after the server has exited, as it may use its files until then. A
  // server that ended earlier emits no second `exit`, hence the check first.
  await new Promise((resolve) =>
    server.exitCode !== null ? resolve() : server.once('exit', resolve),
  );
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(status);
