import sanitize from 'sanitize-html';

/**
 * Defence in depth for topic pages written by organisers: an allow-list of text, layout and
 * table elements, links to web, mail and phone addresses, and pictures. Everything else
 * (scripts, frames, forms, SVG, style sheets, event handlers) is dropped by the parser, so
 * nesting, entities or odd spacing cannot smuggle it through. The app shows topics in a
 * sandboxed web view, which stays the real guard.
 */
const OPTIONS: sanitize.IOptions = {
  allowedTags: [
    ...sanitize.defaults.allowedTags.filter((tag) => tag !== 'style'),
    'img',
    'font',
    'center',
  ],
  allowedAttributes: {
    '*': ['class', 'style', 'title', 'lang', 'dir', 'align'],
    a: ['href', 'name', 'target', 'rel'],
    img: ['src', 'srcset', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan', 'width'],
    th: ['colspan', 'rowspan', 'width', 'scope'],
    table: ['width', 'border', 'cellpadding', 'cellspacing'],
    ol: ['start', 'type'],
    font: ['color', 'size', 'face'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowProtocolRelative: false,
  // Inline styles keep only plain text and box properties, without addresses or expressions.
  allowedStyles: {
    '*': Object.fromEntries(
      [
        'color',
        'background-color',
        'font-family',
        'font-size',
        'font-style',
        'font-weight',
        'text-align',
        'text-decoration',
        'line-height',
        'margin',
        'margin-top',
        'margin-bottom',
        'margin-left',
        'margin-right',
        'padding',
        'padding-top',
        'padding-bottom',
        'padding-left',
        'padding-right',
        'border',
        'border-collapse',
        'width',
        'max-width',
        'height',
        'vertical-align',
      ].map((name) => [name, [/^[^()\\;:]*$/]]),
    ),
  },
};

export function sanitizeHtml(html: string): string {
  return sanitize(html, OPTIONS);
}
