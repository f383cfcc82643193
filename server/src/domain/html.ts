/**
 * Defence in depth for topic pages written by organisers: drops elements and attributes
 * that run code. The app shows topics in a sandboxed web view, which stays the real guard.
 */
const DROPPED_ELEMENTS = [
  'script',
  'iframe',
  'object',
  'embed',
  'applet',
  'frame',
  'frameset',
  'base',
  'meta',
  'link',
  'form',
];

export function sanitizeHtml(html: string): string {
  let out = html;
  for (const tag of DROPPED_ELEMENTS) {
    out = out.replace(new RegExp(`<${tag}\\b[^>]*>[\\s\\S]*?<\\/${tag}\\s*>`, 'gi'), '');
    out = out.replace(new RegExp(`<\\/?${tag}\\b[^>]*>`, 'gi'), '');
  }
  // Event handler attributes, quoted or not.
  out = out.replace(/\s+on[a-z]+\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi, '');
  // Script addresses in links and sources.
  out = out.replace(
    /\s+(href|src|xlink:href|action|formaction)\s*=\s*("\s*(?:javascript|vbscript|data:(?!image\/))[^"]*"|'\s*(?:javascript|vbscript|data:(?!image\/))[^']*'|(?:javascript|vbscript):[^\s>]*)/gi,
    '',
  );
  return out;
}
