import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import { HtmlView, withBaseTarget } from './HtmlView.web';
import { isOpenableLink } from './HtmlView.types';

describe('HtmlView on the web', () => {
  it('renders the document in a frame that allows no scripts and no same origin', () => {
    const markup = renderToStaticMarkup(createElement(HtmlView, { html: '<p>Hi</p>' }));
    const sandbox = /sandbox="([^"]*)"/.exec(markup)?.[1] ?? '';
    expect(markup).toContain('<iframe');
    expect(sandbox).not.toMatch(/allow-scripts|allow-same-origin|allow-top-navigation|allow-forms/);
    expect(markup.toLowerCase()).toContain(
      'srcdoc="&lt;base target=&quot;_blank&quot;&gt;&lt;p&gt;hi',
    );
  });

  it.each([
    ['<html><head><title>x</title></head><body></body></html>', '<head><base target="_blank">'],
    ['<p>no head</p>', '<base target="_blank"><p>'],
  ])('opens the links of %s in a new tab', (html, expected) => {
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
    expect(isOpenableLink(url)).toBe(openable);
  });
});
