import dayjs from 'dayjs';

import { Settings } from '../api/config';
import { DICTIONARY_KEYS } from './dictionaryKeys.fixture';
import { de, en, i18n, setLocale, t } from './index';

type Tree = { [key: string]: string | Tree };

function leafKeys(tree: Tree, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string' ? [prefix + name] : leafKeys(value, `${prefix}${name}.`),
  );
}

function leaf(tree: Tree, key: string): string {
  // Keys such as "goal.finish_goal?" and "image.choose_an_image section" are single leaves.
  let node: string | Tree = tree;
  for (const part of key.split('.')) node = (node as Tree)[part];
  return node as string;
}

const listedKeys = Object.entries(DICTIONARY_KEYS).flatMap(([group, keys]) =>
  keys.map((key) => (group ? `${group}.${key}` : key)),
);

afterEach(() => setLocale('en'));

describe('dictionaries', () => {
  it('hold exactly the listed keys, the same in both languages', () => {
    expect(listedKeys).toHaveLength(454);
    const sorted = [...listedKeys].sort();
    expect(leafKeys(en as unknown as Tree).sort()).toEqual(sorted);
    expect(leafKeys(de as unknown as Tree).sort()).toEqual(sorted);
  });

  it.each([
    ['validations.min_length', ['count']],
    ['validations.max_length', ['count']],
    ['goal.history.x_times_done', ['count']],
    ['goal.daily.readable', ['count', 'deadline']],
    ['goal.weekly.readable', ['count', 'deadline']],
    ['goal.monthly.readable', ['count', 'deadline']],
    ['goal.annually.readable', ['count', 'deadline']],
    ['event.copy_event', ['title']],
  ])('%s carries its placeholders in both languages', (key, names) => {
    for (const dictionary of [en, de]) {
      const text = leaf(dictionary as unknown as Tree, key);
      for (const name of names) expect(text).toContain(`{{${name}}}`);
    }
  });

  it('keeps every placeholder of a text in its translation', () => {
    const placeholders = (text: string) => (text.match(/\{\{\w+\}\}/g) ?? []).sort();
    for (const key of listedKeys) {
      expect([key, placeholders(leaf(de as unknown as Tree, key))]).toEqual([
        key,
        placeholders(leaf(en as unknown as Tree, key)),
      ]);
    }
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
    expect(t('settings.unsynced_sign_out', { count })).toBe(text);
  });

  it('names the German support address in German texts', () => {
    expect(Settings.supportEmailDe).not.toBe(Settings.supportEmail);
    setLocale('de-AT');
    expect(t('server_errors.500')).toContain(`${Settings.supportEmailDe}.`);
    setLocale('en');
    expect(t('server_errors.500')).toContain(`${Settings.supportEmail}.`);
  });

  it('takes a region tag as its language, and an unknown language as English', async () => {
    await i18n.changeLanguage('de-CH');
    expect(t('goal.plural')).toBe('Ziele');
    await i18n.changeLanguage('it');
    expect(t('goal.plural')).toBe('Goals');
  });

  it('falls back to English for a key missing in the current language', () => {
    setLocale('de');
    i18n.addResource('en', 'translation', 'only_english', 'English only');
    expect(t('only_english')).toBe('English only');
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
    expect(dayjs('2024-03-05T12:00:00').format('MMMM')).toBe(month);
  });

  it('switches German texts back to English for a later non-German locale', () => {
    setLocale('de-AT');
    expect(t('settings.plural')).toBe('Mehr');
    setLocale('es');
    expect(t('settings.plural')).toBe('More');
  });
});
