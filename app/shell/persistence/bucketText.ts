/**
 * The text of a bucket of records. Records of one collection mostly have the same fields in the
 * same order, so a bucket is stored as a table: the field names once (`f`), the fields whose value
 * is the same primitive in every row once (`c`, with null at the other fields, listed in `v`),
 * each row's other values one after another in `r`, the rows' keys in `k`. A record that does not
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
  k: string[];
  r: unknown[];
  o: unknown[];
}

// A key that an assignment would take for the object's prototype: such a record goes to `o`,
// and a bucket whose table names it is not read.
const PROTO = '__proto__';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function sameNames(fields: readonly string[], names: readonly string[]): boolean {
  if (fields.length !== names.length) return false;
  for (let at = 0; at < names.length; at += 1) if (fields[at] !== names[at]) return false;
  return true;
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
      const fields = Object.keys(record);
      if (names === null && !fields.includes(PROTO)) names = fields;
      if (names !== null && sameNames(fields, names)) {
        const values = Object.values(record);
        if (!values.includes(undefined)) {
          keys.push(id);
          rows.push(values);
          continue;
        }
      }
    }
    others.push(id, record);
  }
  const f = rows.length > 0 && names !== null ? names : [];
  const c: unknown[] = rows.length > 0 ? rows[0].slice() : [];
  const v: number[] = [];
  for (let field = 0; field < f.length; field += 1) {
    const value = c[field];
    let same = value === null || typeof value !== 'object';
    for (let row = 1; same && row < rows.length; row += 1) same = rows[row][field] === value;
    if (!same) {
      v.push(field);
      c[field] = null;
    }
  }
  const r: unknown[] = new Array(rows.length * v.length);
  let at = 0;
  for (const row of rows) for (const field of v) r[at++] = row[field];
  const table: Table = { f, v, c, k: keys, r, o: others };
  return JSON.stringify(table);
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
  const width = v.length;
  if (r.length !== k.length * width) return false;
  for (let row = 0; row < k.length; row += 1) {
    if (k[row] === PROTO) continue;
    const record: Record<string, unknown> = {};
    const from = row * width;
    for (let field = 0; field < f.length; field += 1) {
      const at = place[field];
      record[f[field]] = at < 0 ? c[field] : r[from + at];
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
