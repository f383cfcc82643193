/*
 * Checks how rows are cut into groups from either end of the data, and that an arriving row
 * disturbs only the group at the open end.
 */
import { groupRows } from './GroupedList';

const keyOf = (n: number) => `k${n}`;
const shape = (groups: ReturnType<typeof groupRows<number>>) =>
  groups.map((group) => [group.key, group.start, group.rows.join(',')]);

describe('groupRows', () => {
  // Counting from the end, five rows in twos are cut at 3 and 1, so the short group comes first
  // and each key is that of the group's last row.
  it.each([
    ['nothing', [], 3, 'start', []],
    [
      'from the start, the last group short',
      [1, 2, 3, 4, 5],
      2,
      'start',
      [
        ['k1', 0, '1,2'],
        ['k3', 2, '3,4'],
        ['k5', 4, '5'],
      ],
    ],
    [
      'from the end, the first group short',
      [5, 4, 3, 2, 1],
      2,
      'end',
      [
        ['k5', 0, '5'],
        ['k3', 1, '4,3'],
        ['k1', 3, '2,1'],
      ],
    ],
    [
      'a size below one counts as one',
      [1, 2],
      0,
      'start',
      [
        ['k1', 0, '1'],
        ['k2', 1, '2'],
      ],
    ],
  ] as const)('%s', (_case, data, size, from, expected) => {
    expect(shape(groupRows([...data], size, keyOf, from))).toEqual(expected);
  });

  it.each([
    ['a row added at the end changes only the last group', 'start', (d: number[]) => [...d, 99]],
    ['a row added at the start changes only the first group', 'end', (d: number[]) => [99, ...d]],
  ] as const)('%s', (_case, from, add) => {
    const data = [1, 2, 3, 4, 5, 6, 7];
    const before = groupRows(data, 3, keyOf, from);
    const after = groupRows(add(data), 3, keyOf, from);
    // With 99 in front, [1] becomes [99, 1] and keeps its key k1. Starts are not compared: the
    // later groups move from 1 and 4 to 2 and 5.
    const changed = after.filter(
      (group) =>
        !before.some((old) => old.key === group.key && old.rows.join() === group.rows.join()),
    );
    expect(changed).toHaveLength(1);
    expect(changed[0].rows).toContain(99);
  });
});
