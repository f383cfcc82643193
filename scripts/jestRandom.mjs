// Runs jest once with the tests in a random order, printing the seed first so that a failing
// order can be run again: `node scripts/jestRandom.mjs --seed=N` (or JEST_SEED=N). Further
// arguments go to jest.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const given = args.find((arg) => arg.startsWith('--seed='))?.slice('--seed='.length);
const seed = Number(given ?? process.env.JEST_SEED ?? Math.floor(Math.random() * 2 ** 31));
if (!Number.isSafeInteger(seed)) {
  console.error(`jest seed must be a whole number, not ${given ?? process.env.JEST_SEED}`);
  process.exit(2);
}
const rest = args.filter((arg) => !arg.startsWith('--seed='));

console.log(`jest seed: ${seed}`);
const run = spawnSync(
  path.join(root, 'node_modules', '.bin', 'jest'),
  ['--ci', '--randomize', `--seed=${seed}`, ...rest],
  { cwd: root, stdio: 'inherit' },
);
if (run.error) throw run.error;
if (run.status !== 0) console.log(`jest seed: ${seed} (run again with --seed=${seed})`);
process.exit(run.status ?? 1);
