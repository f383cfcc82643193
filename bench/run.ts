// Runs every benchmark in this folder, one after another, each in its own process.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const here = __dirname;
const tsx = path.join(here, '..', 'node_modules', '.bin', 'tsx');
const only = process.argv.slice(2);
// Which figures speak for the app: the browser's, where the web app runs.
console.log(
  '# Figures of record for the web app are those measured in Chromium (names ending in -web, the ' +
    'sync-large-, scroll- and cold-start figures; on devices, Hermes). Node figures measure the ' +
    "store's own work and the server.",
);
let failed = 0;
for (const file of readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort()) {
  if (only.length > 0 && !only.some((name) => file.includes(name))) continue;
  const result = spawnSync(tsx, [path.join(here, file)], { stdio: 'inherit' });
  if (result.status !== 0) failed += 1;
}
process.exit(failed > 0 ? 1 : 0);
