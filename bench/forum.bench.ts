// Render figures of the hub's forum, measured in the app's React Native test environment: runs
// bench/forum.render.tsx under jest and prints one line per figure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..');
const folder = mkdtempSync(path.join(os.tmpdir(), 'kelvaro-forum-bench-'));
const out = path.join(folder, 'results.json');

const jest = spawnSync(
  path.join(root, 'node_modules', '.bin', 'jest'),
  [
    '--config',
    path.join(__dirname, 'jest.render.config.js'),
    '--silent',
    '--runInBand',
    path.join(__dirname, 'forum.render.tsx'),
  ],
  { cwd: root, env: { ...process.env, FORUM_BENCH_OUT: out }, encoding: 'utf8' },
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
  `render-forum: ${ms(r.forumMs)} (${ratio(r.forumMs, r.forumBaselineMs)} a plain list of ${r.rows} Text rows ${ms(r.forumBaselineMs)})`,
);
console.log(
  `renders-per-unrelated-push (forum): ${r.unrelatedRenders} (${ratio(r.unrelatedRenders, r.relatedRenders)} a comment on one of its posts: ${r.relatedRenders})`,
);
