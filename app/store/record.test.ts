import { listOf, mapOf, entries, nullable, readId, record } from './record';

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
    // The number 42 is no text, so the default stands; the 3 in the list and the nested object in
    // the map are dropped without rejecting their containers.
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
    expect(Note(note)).toBe(note);
    // Identity depends on the object itself being remembered by the type, so a spread copy with
    // equal fields is built anew.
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
