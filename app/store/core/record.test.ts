/*
 * Checks how loose server values become records, ids and times. The record cases share one `Note`
 * type that mixes literal defaults, nullable kinds, a list and a map, and each looks at what is
 * kept, dropped or replaced by a default. The time cases take `Date.parse` itself as the
 * reference, so `parseTime` must match it for malformed texts too.
 */
import { listOf, mapOf, entries, nullable, parseTime, readId, record } from './record';

const Note = record({
  id: nullable.id,
  text: '',
  pinned: false,
  tags: listOf(entries.text),
  image: mapOf<string | null>({ path: null }, entries.textOrNull),
  is_deleted: nullable.mark,
});

describe('record types', () => {
  it('takes exactly its fields, with defaults for what is missing or does not fit', () => {
    const note = Note({
      id: 7,
      text: 42,
      pinned: true,
      tags: ['a', 3, 'b'],
      image: { path: '/p.jpg', thumb: '/t.jpg', bad: { nested: undefined } },
      extra: 'dropped',
    });
    // `thumb` stays although the default map lacks it: a map field takes the incoming keys, and
    // only `bad` goes, as its value is neither text nor null.
    expect(note).toEqual({
      id: 7,
      text: '',
      pinned: true,
      tags: ['a', 'b'],
      image: { path: '/p.jpg', thumb: '/t.jpg' },
      is_deleted: null,
    });
    expect(Object.isFrozen(note)).toBe(true);
  });

  it.each([null, undefined, 'text', 12, ['list']])('gives the defaults for %p', (input) => {
    expect(Note(input)).toEqual(Note.defaults);
  });

  it('copies nested maps and lists rather than sharing them with the server object', () => {
    const server = { id: 1, tags: ['a'], image: { path: 'x' } };
    const note = Note(server);
    server.tags.push('b');
    server.image.path = 'y';
    expect(note.tags).toEqual(['a']);
    expect(note.image.path).toBe('x');
  });

  it('gives back a record it built itself unchanged', () => {
    const note = Note({ id: 1 });
    // Identity comes from the type's own set of built objects, so a spread copy with equal fields
    // is built anew.
    expect(Note(note)).toBe(note);
    expect(Note({ ...note })).not.toBe(note);
  });

  it('partial keeps only the given fields that fit', () => {
    expect(Note.partial({ text: 'new', pinned: 'yes', other: 1, id: undefined })).toEqual({
      text: 'new',
    });
  });

  it.each([
    [3, 3],
    ['unsync-create-x', 'unsync-create-x'],
    ['', undefined],
    [Number.NaN, undefined],
    [null, undefined],
    [{}, undefined],
  ])('reads %p as id %p', (value, id) => {
    expect(readId(value)).toBe(id);
  });
});

describe('parseTime', () => {
  it.each([
    '2026-05-01T08:30:00.000Z',
    '2026-05-01T08:30:00Z',
    '2024-02-29T23:59:59.999Z',
    '2023-02-29T00:00:00.000Z',
    '2026-04-31T00:00:00.000Z',
    '2100-02-29T00:00:00.000Z',
    '2000-02-29T12:00:00.000Z',
    '0000-01-01T00:00:00.000Z',
    '1969-12-31T23:59:59.999Z',
    '2026-13-01T00:00:00.000Z',
    '2026-00-10T00:00:00.000Z',
    '2026-05-00T00:00:00.000Z',
    '2026-05-01T24:00:00.000Z',
    '2026-05-01T08:60:00.000Z',
    '2026-05-01T08:30:60.000Z',
    '2026-05-01T08:30:00.0a0Z',
    '2026-05-01T08:30:00.000+02:00',
    '2026-05-01 08:30:00.000Z',
    '2026-05-01',
    'not a time',
    '',
  ])('reads %p as Date.parse does', (text) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN for unreadable texts.
    expect(parseTime(text)).toBe(Date.parse(text));
  });

  it('agrees with Date.parse on every day of several centuries', () => {
    const mismatches: string[] = [];
    const day = 86_400_000;
    // Each step adds a day plus 1 h 2 min 3.457 s, so the time of day shifts between samples. The
    // range includes negative times before 1970 and the century years 1900, 2000, 2100 and 2200.
    for (let time = Date.UTC(1890, 0, 1); time < Date.UTC(2210, 0, 1); time += day + 3_723_457) {
      const text = new Date(time).toISOString();
      for (const form of [text, `${text.slice(0, 19)}Z`])
        if (!Object.is(parseTime(form), Date.parse(form))) mismatches.push(form);
    }
    expect(mismatches).toEqual([]);
  });
});
