// Starts the whole system: builds the web app, then runs the server that serves it with the demo.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb } from './exportWeb.mjs';
import { buildServer } from './buildServer.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

// Only the exact value 1 skips the export, and the server then serves whatever web build is
// already in place.
if (process.env.SKIP_WEB_BUILD !== '1') {
  console.log('Building the web app (expo export)…');
  try {
    await exportWeb(path.join(root, 'dist'));
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}

const serverDir = await buildServer();
/**
 * The bundle is built with source maps, and this flag makes stack traces use them.
 */
const server = spawn(process.execPath, ['--enable-source-maps', path.join(serverDir, 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, WEB_DIR: process.env.WEB_DIR ?? path.join(root, 'dist') },
});
// Handling a signal switches off Node's own exit on it, so this process stays until the server has
// ended.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
