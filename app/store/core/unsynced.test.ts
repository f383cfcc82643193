import { countUnsyncedChanges } from './unsynced';

const held = (...flags: boolean[]) => ({
  items: Object.fromEntries(flags.map((sync, index) => [String(index), { id: index, sync }])),
});

describe('countUnsyncedChanges', () => {
  it('counts the records of every offline kind that wait for a flush', () => {
    const state = {
      notes: held(false, true),
      activities: held(false, false),
      comments: held(true),
      goals: held(false),
      goalLogs: held(),
    };
    expect(countUnsyncedChanges(state as never)).toBe(4);
  });

  it('is 0 when every record is confirmed', () => {
    const empty = held(true);
    const state = {
      notes: empty,
      activities: empty,
      comments: empty,
      goals: empty,
      goalLogs: empty,
    };
    expect(countUnsyncedChanges(state as never)).toBe(0);
  });
});
