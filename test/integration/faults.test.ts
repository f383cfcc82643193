import type { TestServer } from '../../server/src/testing';
import { FAULTS, runFault } from './faultMatrix';
import { useContractServer } from './session';

// Each fault waits for real syncs (their end-of-sync wait is 5 s) and some restart a server.

jest.setTimeout(180_000);

// Posts, comments on them and notes, and an edit of a note the server holds.
const CHANGES = 12;

describe('the data layer under faults, against the contract server', () => {
  let server: TestServer;
  useContractServer((started) => (server = started));

  it.each(FAULTS)('%s: every change once on the server and in the store', async (name, fault) => {
    const outcome = await runFault(fault, server, CHANGES);
    expect(outcome).toEqual({
      fault: name,
      changes: CHANGES,
      lost: 0,
      duplicated: 0,
      unsynced: 0,
      sentTwice: 0,
    });
  });
});
