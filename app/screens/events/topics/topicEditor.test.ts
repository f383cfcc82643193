/*
 * Checks the topic editor's pure functions with tables of cases, without drawing a screen. The
 * formatting cases fold the returned text and selection into one bracketed string, so a single
 * comparison covers both; the draft cases compare edited forms with one held topic.
 */
import { applyFormat, isDirty, titleError, type Format } from './topicEditor';

/** The text with the selection shown as [ and ], to read cases at a glance. */
const marked = ({ text, selection }: ReturnType<typeof applyFormat>) =>
  text.slice(0, selection.start) +
  '[' +
  text.slice(selection.start, selection.end) +
  ']' +
  text.slice(selection.end);

describe('formatting buttons', () => {
  // Offsets are given raw, because applyFormat orders and clamps them itself: 3 to 1 becomes 1 to
  // 3, and an end of 99 in "ab" becomes 2.
  it.each<[string, Format, string, number, number, string]>([
    ['bold around a word', 'bold', 'a word here', 2, 6, 'a [<b>word</b>] here'],
    ['bold without a selection', 'bold', 'ab', 1, 1, 'a<b>[]</b>b'],
    ['italic at the end', 'italic', 'text', 4, 4, 'text<i>[]</i>'],
    ['a heading of a line', 'heading', 'Plan\nrest', 0, 4, '[<h2>Plan</h2>]\nrest'],
    ['a selection given backwards', 'bold', 'abc', 3, 1, 'a[<b>bc</b>]'],
    ['a selection past the end', 'italic', 'ab', 1, 99, 'a[<i>b</i>]'],
    [
      'a list of the selected lines, blank ones left out',
      'list',
      'x\none\n\n two \ny',
      2,
      12,
      'x\n<ul>\n<li>one</li>\n<li>two[]</li>\n</ul>\ny',
    ],
    ['an empty list item', 'list', '', 0, 0, '<ul>\n<li>[]</li>\n</ul>'],
    [
      'a link with the address to type over',
      'link',
      'see docs now',
      4,
      8,
      'see <a href="[https://]">docs</a> now',
    ],
  ])('%s', (_case, format, text, start, end, expected) => {
    expect(marked(applyFormat(text, { start, end }, format))).toBe(expected);
  });
});

describe('the unsaved-changes check', () => {
  // Both sides pass through wrapTopicContent before they are compared, so the wrapped case holds
  // only while wrapping already wrapped content gives the same string as wrapping the bare one.
  const held = { title: 'Agenda', content: '<p>Day one</p>' };
  it.each([
    ['nothing changed', held, false],
    ['only spaces around the title', { ...held, title: ' Agenda ' }, false],
    [
      'the content as it is sent, wrapped',
      {
        ...held,
        content:
          '<div class="topic-content" style="font-family: Arial, Helvetica, sans-serif;"><p>Day one</p></div>',
      },
      false,
    ],
    ['a new title', { ...held, title: 'Agenda 2' }, true],
    ['a changed content', { ...held, content: '<p>Day two</p>' }, true],
    ['the content emptied', { ...held, content: '' }, true],
  ])('%s: %s', (_case, draft, dirty) => {
    expect(isDirty(held, draft)).toBe(dirty);
  });

  it('asks for a title that is not blank', () => {
    // Two spaces count as blank because the title is trimmed first; empty content is no title
    // error.
    expect(titleError({ title: '  ', content: 'x' })).toBe('topic.form.title_missing');
    expect(titleError({ title: 'A', content: '' })).toBeNull();
  });
});
