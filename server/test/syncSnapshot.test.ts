import {
  compactIds,
  decodeSnapshot,
  emptySnapshot,
  encodeSnapshot,
  parseCursor,
} from '../src/sync/snapshot';

describe('sync snapshots', () => {
  test.each([
    [[], []],
    [[5], [5]],
    [
      [1, 2],
      [1, 2],
    ],
    [[1, 2, 3], [[1, 3]]],
    [
      [9, 1, 3, 2, 4, 7, 8, 12],
      [[1, 4], [7, 9], 12],
    ],
    [
      [10, 11, 12, 14, 15, 16, 20],
      [[10, 12], [14, 16], 20],
    ],
  ])('write the ids %j with runs as %j', (ids, compact) => {
    expect(compactIds(ids)).toEqual(compact);
  });

  test('read back what they stored, large ids, digests and addresses included', () => {
    const snapshot = emptySnapshot();
    snapshot.kinds.activities.set(1, 0);
    snapshot.kinds.activities.set(2 ** 40, 2 ** 48 - 1);
    snapshot.kinds.comments.set(77, 123_456_789);
    snapshot.users.set('user-1@hidden.kelvaro.invalid', 42);
    snapshot.users.set('zoë@example.com', 2 ** 47);
    expect(decodeSnapshot(encodeSnapshot(snapshot))).toEqual(snapshot);
  });

  test.each([
    ['no deflated data', Buffer.from('not a snapshot')],
    ['cut short', encodeSnapshot(emptySnapshot()).subarray(0, 1)],
    ['empty', Buffer.alloc(0)],
  ])('that cannot be read (%s) count as none', (_case, stored) => {
    expect(decodeSnapshot(stored)).toBeNull();
  });

  test.each<[unknown, ReturnType<typeof parseCursor>]>([
    ['c1.12.AAAAAAAAAAAAAAAAAAAAAA', { deviceId: 12, token: 'AAAAAAAAAAAAAAAAAAAAAA' }],
    ['c2.12.AAAAAAAAAAAAAAAAAAAAAA', null],
    ['c1.012.AAAAAAAAAAAAAAAAAAAAAA', null],
    ['c1.12.AAAA', null],
    ["c1.12.AAAAAAAAAAAAAAAAAAAA';", null],
    [12, null],
    [null, null],
  ])('name a device and token in a cursor: %j', (cursor, named) => {
    expect(parseCursor(cursor)).toEqual(named);
  });
});
