// Runs one render benchmark file in the app's React Native test environment and gives its figures.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..');

/** The figures that `bench/<file>` wrote; exits with jest's output when the file fails. */
export function renderFigures(file: string): Record<string, number> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'kelvaro-render-bench-'));
  const out = path.join(folder, 'results.json');
  try {
    const jest = spawnSync(
      path.join(root, 'node_modules', '.bin', 'jest'),
      [
        '--config',
        path.join(__dirname, 'jest.render.config.js'),
        '--silent',
        '--runInBand',
        path.join(__dirname, file),
      ],
      { cwd: root, env: { ...process.env, RENDER_BENCH_OUT: out }, encoding: 'utf8' },
    );
    if (jest.status !== 0) {
      process.stderr.write(jest.stdout + jest.stderr);
      process.exit(jest.status ?? 1);
    }
    return JSON.parse(readFileSync(out, 'utf8')) as Record<string, number>;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const ratio = (value: number, baseline: number) => `${(value / baseline).toFixed(2)}×`;
