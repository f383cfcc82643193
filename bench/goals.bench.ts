// Render figures of the goal screens, measured in the app's React Native test environment:
// runs bench/goalsScreens.bench-render.tsx under jest and prints one line per figure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..');
const folder = mkdtempSync(path.join(os.tmpdir(), 'kelvaro-goals-bench-'));
const out = path.join(folder, 'results.json');

const jest = spawnSync(
  path.join(root, 'node_modules', '.bin', 'jest'),
  ['--config', path.join(__dirname, 'jest.goals.config.js'), '--silent', '--runInBand'],
  { cwd: root, env: { ...process.env, RENDER_BENCH_OUT: out }, encoding: 'utf8' },
);
if (jest.status !== 0) {
  process.stderr.write(jest.stdout + jest.stderr);
  process.exit(jest.status ?? 1);
}
const r = JSON.parse(readFileSync(out, 'utf8')) as Record<string, number>;
rmSync(folder, { recursive: true, force: true });

const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (value: number, baseline: number) => `${(value / baseline).toFixed(2)}×`;

console.log(
  `render-goals-list: ${ms(r.listMs)} (${ratio(r.listMs, r.listBaselineMs)} a plain list of ${r.goals} Text rows ${ms(r.listBaselineMs)})`,
);
console.log(
  `render-goal-history: ${ms(r.historyMs)} (${ratio(r.historyMs, r.historyBaselineMs)} a plain list of ${r.logs} Text rows ${ms(r.historyBaselineMs)})`,
);
