/*
 * Checks how pasted text is split and sorted into addresses to invite, invalid entries and those
 * the event already has, by calling `readAddresses` directly.
 */
import { readAddresses } from './inviteAddresses';

describe('readAddresses', () => {
  it.each([
    [
      'commas, spaces, semicolons and new lines',
      'a@x.de, b@x.de;c@x.de\n\td@x.de  e@x.de',
      ['a@x.de', 'b@x.de', 'c@x.de', 'd@x.de', 'e@x.de'],
    ],
    ['nothing but separators', ' ,\n;  ', []],
    ['an address twice, in other case', 'Ann@Example.com ann@example.com', ['ann@example.com']],
  ])('%s', (_case, text, addresses) => {
    expect(readAddresses(text, new Set())).toEqual({ addresses, invalid: [], taken: [] });
  });

  it('names each bad entry once, as typed, and keeps the good ones', () => {
    const list = readAddresses('ok@x.de, no-at-sign x@y x@y Bad@@x.de ok2@x.de', new Set());
    expect(list.addresses).toEqual(['ok@x.de', 'ok2@x.de']);
    expect(list.invalid).toEqual(['no-at-sign', 'x@y', 'Bad@@x.de']);
  });

  it('refuses an address longer than the server keeps', () => {
    const long = `${'a'.repeat(250)}@x.de`;
    expect(readAddresses(long, new Set()).invalid).toEqual([long]);
  });

  it('leaves out the addresses the event has already, once each', () => {
    // The held set must be in lower case, as the typed address is lowered before the lookup.
    const list = readAddresses('Joined@x.de new@x.de joined@x.de', new Set(['joined@x.de']));
    expect(list).toEqual({ addresses: ['new@x.de'], invalid: [], taken: ['joined@x.de'] });
  });
});
