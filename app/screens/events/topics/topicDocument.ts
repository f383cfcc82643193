/**
 * The whole HTML document around a topic's content: UTF-8, an empty title, a viewport as wide as
 * the window, Arial with a sans-serif fallback; the content goes into the body unchanged.
 */
export function topicDocument(content: string, windowWidth: number): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title></title>' +
    `<meta name="viewport" content="width=${Math.round(windowWidth)}, initial-scale=1">` +
    '<style>body{font-family:Arial,sans-serif;background:#ffffff;}' +
    'img{max-width:100%;height:auto;}</style>' +
    `</head><body>${content}</body></html>`
  );
}
