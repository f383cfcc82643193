// Render figures of the events screens, measured in the app's React Native test environment:
// runs bench/*.render.tsx under jest and prints one line per figure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..');
const folder = mkdtempSync(path.join(os.tmpdir(), 'kelvaro-render-bench-'));
const out = path.join(folder, 'results.json');

const jest = spawnSync(
  path.join(root, 'node_modules', '.bin', 'jest'),
  ['--config', path.join(__dirname, 'jest.render.config.js'), '--silent', '--runInBand'],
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
  `render-events-list: ${ms(r.listMs)} (${ratio(r.listMs, r.listBaselineMs)} a plain list of 500 Text rows ${ms(r.listBaselineMs)})`,
);
console.log(
  `render-hub: ${ms(r.hubMs)} (${ratio(r.hubMs, r.hubBaselineMs)} a plain list of 300 Text rows ${ms(r.hubBaselineMs)})`,
);
console.log(
  `renders-per-unrelated-push: ${r.unrelatedRenders} (${ratio(r.unrelatedRenders, r.relatedRenders)} a push for one of its events: ${r.relatedRenders})`,
);
