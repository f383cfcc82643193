import type { TextKey, Translate } from '../i18n';

// What screen readers say for buttons that show only a glyph: the dictionary's word for the
// button's job, found by its id or, failing that, by its glyph. Never the id or the glyph name.
const KEY_BY_ID: Readonly<Record<string, TextKey>> = {
  back: 'back',
  close: 'close',
  submit: 'save',
  save: 'save',
  delete: 'delete',
  edit: 'edit',
  add: 'add',
  enterCode: 'event.enter_code_form.enter_code',
};

const KEY_BY_GLYPH: readonly (readonly [RegExp, TextKey])[] = [
  [/arrow-back|chevron-back|arrow-left/, 'back'],
  [/arrow-forward|chevron-forward|arrow-right/, 'next'],
  [/close/, 'close'],
  [/checkmark/, 'save'],
  [/trash/, 'delete'],
  [/create|pencil/, 'edit'],
  [/add|plus/, 'add'],
  [/key/, 'event.enter_code_form.enter_code'],
];

export interface LabelledButton {
  id?: string;
  icon?: string;
  /** A text the button shows or was given; it is its label. */
  title?: string;
}

/** The screen-reader label of a button; undefined when neither its id nor its glyph says. */
export function buttonLabel(t: Translate, button: LabelledButton): string | undefined {
  if (button.title) return button.title;
  const byId = button.id ? KEY_BY_ID[button.id] : undefined;
  const key = byId ?? KEY_BY_GLYPH.find(([glyph]) => button.icon && glyph.test(button.icon))?.[1];
  return key ? t(key) : undefined;
}
