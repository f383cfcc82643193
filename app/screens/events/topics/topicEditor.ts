import { wrapTopicContent } from '../../../store/slices/topics';

/** The formatting buttons of the content editor. */
export const FORMATS = ['bold', 'italic', 'heading', 'list', 'link'] as const;
export type Format = (typeof FORMATS)[number];

/** A range of the text, as the text input reports it. */
export interface Selection {
  start: number;
  end: number;
}

/** A text with the selection to show after a change. */
export interface Edit {
  text: string;
  selection: Selection;
}

const INLINE: Readonly<Record<'bold' | 'italic' | 'heading', [string, string]>> = {
  bold: ['<b>', '</b>'],
  italic: ['<i>', '</i>'],
  heading: ['<h2>', '</h2>'],
};
const LINK_ADDRESS = 'https://';

const clamp = (value: number, text: string) => Math.max(0, Math.min(text.length, value));

const listOf = (selected: string): string => {
  const lines = selected.split('\n').filter((line) => line.trim() !== '');
  const items = (lines.length ? lines : ['']).map((line) => `<li>${line.trim()}</li>`);
  return `<ul>\n${items.join('\n')}\n</ul>`;
};

/**
 * Writes the HTML of a formatting button around the selected text: bold, italic and heading
 * enclose it; a list makes one item of each selected line; a link encloses it and selects the
 * address to be typed over. Without a selection the cursor lands where the text goes.
 */
export function applyFormat(text: string, selection: Selection, format: Format): Edit {
  const start = clamp(Math.min(selection.start, selection.end), text);
  const end = clamp(Math.max(selection.start, selection.end), text);
  const before = text.slice(0, start);
  const selected = text.slice(start, end);
  const after = text.slice(end);
  if (format === 'list') {
    const list = listOf(selected);
    // The cursor goes to the end of the last item's text.
    const cursor = start + list.length - '</li>\n</ul>'.length;
    return { text: before + list + after, selection: { start: cursor, end: cursor } };
  }
  if (format === 'link') {
    const open = `<a href="${LINK_ADDRESS}">`;
    const addressAt = start + '<a href="'.length;
    return {
      text: `${before}${open}${selected}</a>${after}`,
      selection: { start: addressAt, end: addressAt + LINK_ADDRESS.length },
    };
  }
  const [open, close] = INLINE[format];
  return {
    text: before + open + selected + close + after,
    selection: selected
      ? { start, end: start + open.length + selected.length + close.length }
      : { start: start + open.length, end: start + open.length },
  };
}

/** What the topic form edits. */
export interface TopicDraft {
  title: string;
  content: string;
}

/** Whether the draft differs from what was held when the form opened, as it would be sent. */
export const isDirty = (held: TopicDraft, draft: TopicDraft): boolean =>
  held.title.trim() !== draft.title.trim() ||
  wrapTopicContent(held.content) !== wrapTopicContent(draft.content);

/** The server's limit on a topic's title. */
export const TITLE_MAX = 200;

/** The dictionary key of what is wrong with the title, or null when it may be sent. */
export function titleError(draft: TopicDraft): 'topic.form.title_missing' | null {
  return draft.title.trim() === '' ? 'topic.form.title_missing' : null;
}
