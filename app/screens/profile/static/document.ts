/** The style sheet both legal pages share. */
const STYLE = [
  'body { background-color: #ffffff; font: 12px Arial, Helvetica, sans-serif; }',
  'p, ul, ol, li { font-size: 14px; }',
  '.headline { font-size: 22px; font-weight: bold; }',
  '.pheadline { font-size: 16px; font-weight: bold; }',
  '.subheadline { font-size: 16px; font-weight: bold; }',
].join('\n');

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A text made safe to stand in HTML text or in a quoted attribute. */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ENTITIES[c]);

/**
 * The whole document around a page's body: UTF-8, an empty title, a viewport as wide as the
 * window, and no automatic links for phone numbers, addresses or e-mail addresses.
 */
export function buildDocument(body: string, windowWidth: number): string {
  const width = Math.max(1, Math.round(windowWidth));
  return [
    '<!DOCTYPE html>',
    '<html lang="de">',
    '<head>',
    '<meta charset="utf-8">',
    '<title></title>',
    `<meta name="viewport" content="width=${width}, initial-scale=1">`,
    '<meta name="format-detection" content="telephone=no, address=no, email=no, date=no">',
    `<style>\n${STYLE}\n</style>`,
    '</head>',
    `<body>${body}</body>`,
    '</html>',
  ].join('\n');
}
