/*
 * Tests the dictionaries, the translation function and the switching of locales. Both dictionaries
 * are flattened once into maps from dotted key to text, which are compared with each other and
 * with the keys found by scanning the app's source. The current language is state shared by all
 * tests through the i18n instance and dayjs, so a test sets the locale it needs and English is
 * restored after it.
 */
import dayjs from 'dayjs';
import fs from 'node:fs';
import path from 'node:path';

import { Settings } from '../api/config';
import { de, en, i18n, setLocale, t } from './index';

type Tree = { [key: string]: string | Tree };

/**
 * Flattens nested texts into pairs, carrying the path down as the prefix: { goal: { plural:
 * 'Goals' } } gives ['goal.plural', 'Goals'].
 */
function leaves(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([name, value]): [string, string][] =>
    typeof value === 'string' ? [[prefix + name, value]] : leaves(value, `${prefix}${name}.`),
  );
}

const english = new Map(leaves(en as unknown as Tree));
const german = new Map(leaves(de as unknown as Tree));
/**
 * Sorted because a translation may put its placeholders in another order. Repeats are kept, so a
 * placeholder used twice must appear twice in both languages.
 */
const placeholders = (text: string) => (text.match(/\{\{\w+\}\}/g) ?? []).sort();

/** The source files of the app, tests included (they call `t` with keys too). */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

afterEach(() => setLocale('en'));

describe('dictionaries', () => {
  it('German has exactly the English keys', () => {
    expect([...german.keys()].sort()).toEqual([...english.keys()].sort());
  });

  it('keeps every placeholder of a text in its translation', () => {
    for (const [key, text] of english) {
      // The key stands on both sides so that a failure shows which text is wrong.
      expect([key, placeholders(german.get(key) ?? '')]).toEqual([key, placeholders(text)]);
    }
  });

  it.each([
    ['validations.min_length', ['count']],
    ['goal.daily.readable', ['count', 'deadline']],
    ['event.copy_event', ['title']],
    ['settings.unsynced_sign_out', ['count']],
    ['settings.unsynced_sign_out_one', ['count']],
  ])('%s names its placeholders', (key, names) => {
    // The names in the table must be in alphabetical order, because placeholders() sorts what it
    // finds.
    expect(placeholders(english.get(key) ?? '')).toEqual(names.map((name) => `{{${name}}}`));
  });

  it('holds every key the code asks for literally', () => {
    const here = path.resolve(__dirname);
    const asked = new Set<string>();
    for (const file of sourceFiles(path.join(here, '..'))) {
      // This file holds sample calls such as t('key') in a comment, which the scan would report as
      // missing keys.
      if (file === __filename) continue;
      const source = fs.readFileSync(file, 'utf8');
      // t('key'), t("key") and the keys of t(condition ? 'a' : 'b').
      for (const call of source.matchAll(/\bt\(\s*([^()]*?)\s*[,)]/g)) {
        // The first alternative takes an argument that is one whole literal, the second a literal
        // after ? or :. So t(done ? 'a.b' : 'c.d') yields both keys, while a variable yields none.
        for (const literal of call[1].matchAll(/^['"]([^'"]+)['"]$|[?:]\s*['"]([^'"]+)['"]/g)) {
          asked.add(literal[1] ?? literal[2]);
        }
      }
    }
    // The scan finds the keys of the screens; far fewer would mean it missed the calls.
    expect(asked.size).toBeGreaterThan(150);
    // Plural texts are asked for without their suffix, so a key also counts as present when only
    // its _other form exists.
    const missing = [...asked].filter((key) => !english.has(key) && !english.has(`${key}_other`));
    expect(missing).toEqual([]);
  });
});

describe('t', () => {
  it('fills placeholders from the options', () => {
    expect(t('validations.min_length', { count: 8 })).toBe('at least 8 characters');
    expect(t('goal.daily.readable', { count: 2, deadline: '1.5.' })).toBe(
      '2 times a day till 1.5.',
    );
  });

  it('ends the server error texts with the support address', () => {
    // No supportEmail is passed here: it comes from the default variables set up with the i18n
    // instance.
    expect(t('server_errors.500')).toBe(
      `There is a server problem. Please refer to: ${Settings.supportEmail}.`,
    );
    expect(t('server_errors.other')).toBe(
      `Unknown error. Please refer to: ${Settings.supportEmail}.`,
    );
  });

  it.each([
    ['en', 1, '1 change is not sent yet. Sign out anyway?'],
    ['en', 3, '3 changes are not sent yet. Sign out anyway?'],
    ['de', 1, '1 Änderung ist noch nicht gesendet. Trotzdem abmelden?'],
    ['de', 2, '2 Änderungen sind noch nicht gesendet. Trotzdem abmelden?'],
  ])('counts unsent changes in %s: %i', (locale, count, text) => {
    setLocale(locale);
    // The count both fills the placeholder and picks the form: 1 takes the text stored under the
    // _one key.
    expect(t('settings.unsynced_sign_out', { count })).toBe(text);
  });

  it('names the German support address in German texts', () => {
    // If the two addresses were equal, the checks below would pass whichever language supplied
    // them.
    expect(Settings.supportEmailDe).not.toBe(Settings.supportEmail);
    setLocale('de-AT');
    expect(t('server_errors.500')).toContain(`${Settings.supportEmailDe}.`);
    setLocale('en');
    expect(t('server_errors.500')).toContain(`${Settings.supportEmail}.`);
  });

  it('takes a region tag as its language, and an unknown language as English', async () => {
    // Calls i18next directly because setLocale strips the region and maps unknown languages to
    // English itself, which would hide i18next's own fallback.
    await i18n.changeLanguage('de-CH');
    expect(t('goal.plural')).toBe('Ziele');
    await i18n.changeLanguage('it');
    expect(t('goal.plural')).toBe('Goals');
  });

  it('falls back to English for a key missing in the current language', () => {
    setLocale('de');
    // A namespace of its own, removed again: the dictionaries stay as they are.
    i18n.addResourceBundle('en', 'fallback', { only_english: 'English only' });
    try {
      // Uses i18n.t because the typed t accepts only keys of the English dictionary.
      expect(i18n.t('only_english', { ns: 'fallback' })).toBe('English only');
    } finally {
      i18n.removeResourceBundle('en', 'fallback');
    }
  });
});

describe('setLocale', () => {
  // 5 March: "März" in German, "mars" in French, "March" in English.
  it.each([
    ['de-AT', 'Veranstaltungen', 'März'],
    ['de', 'Veranstaltungen', 'März'],
    ['fr', 'Events', 'mars'],
    ['fr-CA', 'Events', 'mars'],
    ['es', 'Events', 'March'],
    ['en-US', 'Events', 'March'],
  ])('%s gives the texts %s and dates with %s', (locale, eventsText, month) => {
    setLocale(locale);
    expect(t('event.plural')).toBe(eventsText);
    // The time has no zone, so dayjs reads it as local and the month is March wherever the test
    // runs.
    expect(dayjs('2024-03-05T12:00:00').format('MMMM')).toBe(month);
  });

  it('switches German texts back to English for a later non-German locale', () => {
    // German has to come first: starting from English, the last check would pass even if setLocale
    // did nothing.
    setLocale('de-AT');
    expect(t('settings.plural')).toBe('Mehr');
    setLocale('es');
    expect(t('settings.plural')).toBe('More');
  });
});
