/** Values of every kind, as a faulty server might send them in any field. */
export const ODD_VALUES: readonly unknown[] = [
  undefined,
  null,
  '',
  'text',
  0,
  12,
  NaN,
  Infinity,
  true,
  false,
  [],
  ['x'],
  {},
  { a: 'b', c: 1, d: [2, undefined], e: () => 1 },
];

/** Objects with the named fields, each holding the odd values in turn, one object per value. */
export const oddFields = (names: readonly string[], step = 5): Record<string, unknown>[] =>
  ODD_VALUES.map((_, i) =>
    Object.fromEntries(
      names.map((name, n) => [name, ODD_VALUES[(i + n * step) % ODD_VALUES.length]]),
    ),
  );
