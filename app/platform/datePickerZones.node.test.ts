/**
 * The date wheel's test again in zones east and west of UTC+1: a run's zone is fixed when it
 * starts (jest hands each test a copy of the environment), so each zone is a jest run of its own.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');

jest.setTimeout(120_000);

function runIn(zone: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'),
        '--selectProjects',
        'app',
        '--maxWorkers=1',
        '--ci',
        '--runTestsByPath',
        path.join(ROOT, 'app', 'platform', 'datePicker.test.tsx'),
      ],
      { cwd: ROOT, env: { ...process.env, TZ: zone }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('close', (code) => resolve({ code, output }));
  });
}

test.each(['Europe/Berlin', 'Asia/Tokyo', 'America/New_York'])(
  'the iOS date wheel keeps the day in %s, in winter and in summer',
  async (zone) => {
    const run = await runIn(zone);
    expect(run.output).toContain(`the iOS date wheel in ${zone}`);
    expect({ code: run.code, output: run.output }).toMatchObject({ code: 0 });
  },
);
