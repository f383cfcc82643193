/*
 * Checks the browser's HTML view: the rendered frame's sandbox and document text, the place where
 * the base tag goes in, and which link schemes count as openable.
 */
import { render } from '@testing-library/react-native';
import { createElement } from 'react';

import { isOpenableLink } from './HtmlView.types';
import { HtmlView, withBaseTarget } from './HtmlView.web';

describe('HtmlView on the web', () => {
  it('renders the document in a frame that allows no scripts and no same origin', async () => {
    const { container } = await render(createElement(HtmlView, { html: '<p>Hi</p>' }));
    const [frame] = container.queryAll((node) => node.type === 'iframe');
    // The sandbox attribute lists permissions to grant, so a name that is absent stays forbidden.
    expect(frame.props.sandbox).not.toMatch(
      /allow-scripts|allow-same-origin|allow-top-navigation|allow-forms/,
    );
    expect(frame.props.srcDoc).toBe('<base target="_blank"><p>Hi</p>');
  });

  it.each([
    ['<html><head><title>x</title></head><body></body></html>', '<head><base target="_blank">'],
    ['<p>no head</p>', '<base target="_blank"><p>'],
  ])('opens the links of %s in a new tab', (html, expected) => {
    // With a head, the tag goes right after its opening tag; without one, it goes before the whole
    // text.
    expect(withBaseTarget(html)).toContain(expected);
  });

  it.each([
    ['https://example.org', true],
    ['http://example.org', true],
    ['mailto:a@example.org', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://x', false],
  ])('%s is openable: %s', (url, openable) => {
    // The schemes must stand at the start, so a file or intent address fails although it has a
    // colon too.
    expect(isOpenableLink(url)).toBe(openable);
  });
});
