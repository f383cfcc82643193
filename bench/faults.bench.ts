// The fault table against the contract server, scripted with 100 offline changes per fault:
// how many changes each leaves lost or duplicated. The data layer runs as in the web build.
import './webModules';
import 'fake-indexeddb/auto';

import { startTestServer } from '../server/src/testing';
import { FAULTS, runFault, type FaultOutcome } from '../test/integration/faultMatrix';

const CHANGES = 100;

/**
 * The listener functions are filled in only where the runtime has none, and they do nothing: no
 * event ever reaches a handler registered through them.
 */
const scope = globalThis as unknown as Record<string, unknown>;
if (typeof scope.addEventListener !== 'function') scope.addEventListener = () => {};
if (typeof scope.removeEventListener !== 'function') scope.removeEventListener = () => {};

async function main() {
  const server = await startTestServer();
  const outcomes: FaultOutcome[] = [];
  const started = Date.now();
  try {
    // Faults run one after another against the same server. If one throws, the remaining ones are
    // skipped, the server is still closed, and the error ends the run.
    for (const [, fault] of FAULTS) outcomes.push(await runFault(fault, server, CHANGES));
  } finally {
    await server.close();
  }
  const sum = (pick: (outcome: FaultOutcome) => number) =>
    outcomes.reduce((total, outcome) => total + pick(outcome), 0);
  for (const outcome of outcomes) {
    // Only faults with something to report are listed, on stderr, which leaves stdout with the
    // single figure line.
    if (outcome.lost + outcome.duplicated + outcome.unsynced + outcome.sentTwice > 0)
      console.error(`  ${JSON.stringify(outcome)}`);
  }
  const changes = sum((o) => o.changes);
  console.log(
    `fault-matrix: ${outcomes.length} faults, ${sum((o) => o.lost)} changes lost, ${sum((o) => o.duplicated)} duplicated (${changes} changes; ${sum((o) => o.unsynced)} left unsynced, ${sum((o) => o.sentTwice)} creates accepted twice; ${((Date.now() - started) / 1000).toFixed(0)} s)`,
  );
}

// Exits explicitly, so open handles cannot keep the process alive. Code 1 means the run itself
// failed; lost or duplicated changes show in the output only.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
