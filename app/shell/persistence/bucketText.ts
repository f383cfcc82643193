/**
 * The text of a bucket of records. Records of one collection mostly have the same fields in the
 * same order, so a bucket is stored as a table: the field names once (`f`), the fields whose value
 * is the same in every row once (`c`, with null at the other fields: a value, or one object that
 * every record shares, as records built with a default do), a field that holds
 * what an earlier one holds in every row as the pair of the two (`d`), each row's other values
 * (of the fields listed in `v`) one after another in `r`, the rows' keys in `k`. A record that does not
 * fit the table (other fields or order, a field left undefined) goes to `o` as key and record in
 * turn. Against one object per record this is less than half the text, costs about half as much
 * to write in a browser (turning it into text and handing it to IndexedDB) and no more to read.
 *
 * Earlier versions stored a bucket as `[key, record, key, record, …]`; both are read.
 */
type Items = Readonly<Record<string, unknown>>;

interface Table {
  f: string[];
  v: number[];
  c: unknown[];
  d: number[];
  k: string[];
  r: unknown[];
  o: unknown[];
}

// A key that an assignment would take for the object's prototype: such a record goes to `o`,
// and a bucket whose table names it is not read.
const PROTO = '__proto__';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The values of `record` in the order of `names`, or null when its fields are others, in another
 * order, or one is undefined (JSON would leave it out). A `for…in` over a record of known layout
 * reads its values without listing its keys first.
 */
function rowOf(record: Record<string, unknown>, names: readonly string[]): unknown[] | null {
  const row = new Array<unknown>(names.length);
  let at = 0;
  for (const name in record) {
    if (at >= names.length || name !== names[at]) return null;
    const value = record[name];
    if (value === undefined) return null;
    row[at] = value;
    at += 1;
  }
  return at === names.length ? row : null;
}

/** The text of the bucket holding the records of `ids` as `items` has them. */
export function bucketText(ids: readonly string[], items: Items): string {
  let names: string[] | null = null;
  const keys: string[] = [];
  const rows: unknown[][] = [];
  const others: unknown[] = [];
  for (const id of ids) {
    const record = items[id];
    if (isObject(record) && id !== PROTO) {
      if (names === null) {
        const fields = Object.keys(record);
        if (!fields.includes(PROTO)) names = fields;
      }
      const row = names === null ? null : rowOf(record, names);
      if (row) {
        keys.push(id);
        rows.push(row);
        continue;
      }
    }
    others.push(id, record);
  }
  const f = rows.length > 0 && names !== null ? names : [];
  const c: unknown[] = rows.length > 0 ? rows[0].slice() : [];
  const v: number[] = [];
  const d: number[] = [];
  for (let field = 0; field < f.length; field += 1) {
    const value = c[field];
    let same = true;
    for (let row = 1; same && row < rows.length; row += 1) same = rows[row][field] === value;
    if (same) continue;
    c[field] = null;
    // A field that holds what an earlier one holds in every row (an id copied, a time not
    // changed since) names that one instead of repeating its values.
    const earlier = v.find((other) => sameColumn(rows, other, field));
    if (earlier === undefined) v.push(field);
    else d.push(field, earlier);
  }
  const r: unknown[] = new Array(rows.length * v.length);
  let at = 0;
  for (const row of rows) for (const field of v) r[at++] = row[field];
  const table: Table = { f, v, c, d, k: keys, r, o: others };
  return JSON.stringify(table);
}

function sameColumn(rows: readonly unknown[][], one: number, other: number): boolean {
  for (const row of rows) if (row[one] !== row[other]) return false;
  return true;
}

const isStringList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/**
 * Lays the records of a stored bucket (either form) into `into`. False when the text is no
 * bucket (unreadable, or a table that does not add up): nothing of it is taken then.
 */
export function readBucket(text: string, into: Record<string, unknown>): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  if (Array.isArray(value)) {
    layPairs(value, into);
    return true;
  }
  if (!isObject(value)) return false;
  const { f, v, c, k, r, o } = value;
  if (!isStringList(f) || !isStringList(k) || !Array.isArray(c) || !Array.isArray(r)) return false;
  if (!Array.isArray(v) || !Array.isArray(o) || c.length !== f.length) return false;
  if (f.includes(PROTO) || new Set(f).size !== f.length) return false;
  // Where each field's value is found: its place in a row, or -1 for a constant.
  const place = new Array<number>(f.length).fill(-1);
  let last = -1;
  for (let at = 0; at < v.length; at += 1) {
    const field: unknown = v[at];
    if (typeof field !== 'number' || !Number.isInteger(field) || field <= last) return false;
    if (field >= f.length) return false;
    place[field] = at;
    last = field;
  }
  // Fields that copy an earlier one: `[field, earlier, …]`, absent in tables without them.
  const copies = value.d ?? [];
  if (!Array.isArray(copies) || copies.length % 2 !== 0) return false;
  const copied = new Array<number>(f.length).fill(-1);
  for (let at = 0; at < copies.length; at += 2) {
    const field: unknown = copies[at];
    const earlier: unknown = copies[at + 1];
    if (typeof field !== 'number' || typeof earlier !== 'number') return false;
    if (!Number.isInteger(field) || !Number.isInteger(earlier) || field >= f.length) return false;
    if (earlier < 0 || earlier >= field || place[field] >= 0) return false;
    copied[field] = earlier;
  }
  const width = v.length;
  if (r.length !== k.length * width) return false;
  for (let row = 0; row < k.length; row += 1) {
    if (k[row] === PROTO) continue;
    const record: Record<string, unknown> = {};
    const from = row * width;
    for (let field = 0; field < f.length; field += 1) {
      const at = place[field];
      const earlier = copied[field];
      record[f[field]] = at >= 0 ? r[from + at] : earlier >= 0 ? record[f[earlier]] : c[field];
    }
    into[k[row]] = record;
  }
  layPairs(o, into);
  return true;
}

/** Lays `[key, record, key, record, …]` into `into`; pairs without a text key are skipped. */
function layPairs(pairs: readonly unknown[], into: Record<string, unknown>): void {
  for (let at = 0; at + 1 < pairs.length; at += 2) {
    const id: unknown = pairs[at];
    if (typeof id === 'string' && id !== PROTO && pairs[at + 1] !== undefined)
      into[id] = pairs[at + 1];
  }
}
