/*
 * Checks the two legal pages at two levels. The first test renders each screen and reads the HTML
 * handed to the web view; the others call the string builders directly and need no rendering.
 * Expected texts and counts are copied from the page content, so an edit to a heading or section
 * there has to be matched here.
 */
import { screen } from '@testing-library/react-native';

import { Settings } from '../../../api/config';
import { setLocale } from '../../../i18n';
import { testStore } from '../../../store/testing/testStore';
import { renderScreen } from '../../events/testing/renderScreen';
import { dataProtectionBody, imprintBody } from './content';
import { buildDocument, escapeHtml } from './document';
import { DataProtectionScreen, ImprintScreen } from './StaticPage';

// The native web view has no module under jest; a plain view keeps the props it is given.
jest.mock('react-native-webview', () => {
  // Jest hoists this mock above the imports, so the factory has to fetch react-native itself
  // instead of using an imported binding.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { WebView: View };
});

// The locale outlives a single test, so it is put back even when an assertion fails midway.
afterEach(() => setLocale('en'));

/**
 * Works because the mocked view leaves `source` on the rendered element, where the real one would
 * hand it to native code.
 */
const htmlOf = (testID: string): string => {
  const view = screen.getByTestId(testID);
  return String((view.props.source as { html: string }).html);
};

describe('legal pages', () => {
  it.each([
    [ImprintScreen, 'static.imprint', 'static-imprint', 'Kontakt &amp; Impressum'],
    [DataProtectionScreen, 'static.dataProtection', 'static-data-protection', 'IV. Widerruf'],
  ] as const)(
    '%#: German in an English app, with the window as viewport and the German address',
    async (Screen, id, testID, german) => {
      // English is set on purpose: German text in the result shows that the body does not follow
      // the app's language.
      setLocale('en');
      await renderScreen(Screen as never, id, testStore(), {}, { width: 360, height: 700 });
      const html = htmlOf(testID);
      expect(html).toContain(german);
      expect(html).toContain('<meta name="viewport" content="width=360, initial-scale=1">');
      expect(html).toContain('telephone=no');
      expect(html).toContain(`mailto:${Settings.supportEmailDe}`);
      expect(html).not.toContain('<script');
    },
  );

  it('builds the frame with an empty title, UTF-8 and the shared style sheet', () => {
    // A fractional width checks the rounding: 411.4 becomes 411 in the viewport.
    const html = buildDocument('<p>x</p>', 411.4);
    expect(html).toMatch(/^<!DOCTYPE html>/);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('<title></title>');
    expect(html).toContain('width=411,');
    expect(html).toContain('.headline { font-size: 22px; font-weight: bold; }');
    expect(html).toContain('font: 12px Arial, Helvetica, sans-serif');
    expect(html).toContain('<body><p>x</p></body>');
  });

  it('holds the sections and heading classes of both pages', () => {
    const addresses = { supportEmail: 'a@b.de', websiteUrl: 'https://b.de' };
    const imprint = imprintBody(addresses);
    expect(imprint.match(/class="headline">([^<]+)</g)).toEqual([
      'class="headline">Feedback<',
      'class="headline">Beschreibung<',
      'class="headline">Kontakt &amp; Impressum<',
    ]);
    const policy = dataProtectionBody(addresses);
    expect((policy.match(/class="pheadline">(I|II|III|IV)\. /g) ?? []).length).toBe(4);
    expect((policy.match(/class="subheadline">/g) ?? []).length).toBe(7 + 2 + 3 + 6);
    expect(policy).toContain('href="https://b.de"');
  });

  it('escapes the addresses it fills in', () => {
    expect(escapeHtml('"><script>')).toBe('&quot;&gt;&lt;script&gt;');
    expect(imprintBody({ supportEmail: 'x"@y.de', websiteUrl: 'https://y.de' })).toContain(
      'mailto:x&quot;@y.de',
    );
  });
});
