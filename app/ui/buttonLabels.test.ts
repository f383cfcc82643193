/*
 * Runs `buttonLabel` on buttons built by the navigation helpers and on hand-made ones, comparing
 * the English and then the German word. The locale outlives a single test, so it is set back to
 * English after each.
 */
import { setLocale, t } from '../i18n';
import { BackButton, CloseButton } from './navButtons';
import { DeleteButton, EnterCodeButton, SaveButton } from './controls/navBarButtons';
import { buttonLabel } from './buttonLabels';

afterEach(() => setLocale('en'));

describe('buttonLabel', () => {
  it.each([
    ['the back button', BackButton(), 'Back', 'Zurück'],
    ['the close button', CloseButton(), 'Close', 'Schließen'],
    ['the save button', SaveButton(), 'Save', 'Speichern'],
    ['the delete button', DeleteButton(), 'Delete', 'Löschen'],
    ['the code button', EnterCodeButton(), 'Enter code', null],
    ['a glyph alone', { icon: 'ios-arrow-back' }, 'Back', 'Zurück'],
    ['a text button', { id: 'reset', title: 'Reset password' }, 'Reset password', null],
  ])('reads %s from the dictionary', (_what, button, english, german) => {
    expect(buttonLabel(t, button ?? {})).toBe(english);
    setLocale('de');
    // The same `t` now answers in German; rows with null check English only.
    if (german) expect(buttonLabel(t, button ?? {})).toBe(german);
  });

  it('names no id or glyph it does not know', () => {
    expect(buttonLabel(t, { id: 'xyz', icon: 'ios-cube' })).toBeUndefined();
  });
});
