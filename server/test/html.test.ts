/*
 * Runs sanitizeHtml over two tables of input and expected HTML and compares the whole result
 * string. Attribute order, quoting and spacing therefore count as much as what is removed. The
 * first table mixes markup that has to survive with plain removals. The second feeds malformed or
 * disguised markup, where the result depends on how the parser splits it into tags, attributes and
 * text.
 */
import { sanitizeHtml } from '../src/domain/html';

// The input doubles as the test name. Rows whose output equals the input guard against removing
// too much. The style row shows that declarations are written anew: the space after the colon and
// the closing semicolon disappear.
test.each([
  ['<p>Hallo <b>Welt</b></p>', '<p>Hallo <b>Welt</b></p>'],
  ['<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
  ['<img src="x.png" onerror="alert(1)" />', '<img src="x.png" />'],
  ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ["<a href=' JavaScript:alert(1)'>x</a>", '<a>x</a>'],
  ['<a href="https://example.com">x</a>', '<a href="https://example.com">x</a>'],
  ['<a href="mailto:a@example.com">m</a>', '<a href="mailto:a@example.com">m</a>'],
  ['<img src="data:image/png;base64,AAAA" />', '<img src="data:image/png;base64,AAAA" />'],
  ['<iframe src="https://evil.example"></iframe><p>ok</p>', '<p>ok</p>'],
  [
    '<div class="topic-content" style="font-family: Arial, Helvetica, sans-serif;">x</div>',
    '<div class="topic-content" style="font-family:Arial, Helvetica, sans-serif">x</div>',
  ],
  [
    '<table><tr><th>Time</th></tr><tr><td colspan="2">08:00</td></tr></table>',
    '<table><tr><th>Time</th></tr><tr><td colspan="2">08:00</td></tr></table>',
  ],
])('%s', (input, output) => {
  expect(sanitizeHtml(input)).toBe(output);
});

// Ways around pattern removal: the allow-list parser must drop every one of them.
test.each([
  ['nested tags', '<scr<iframe>ipt>alert(1)</scr</iframe>ipt>', 'ipt&gt;alert(1)ipt&gt;'],
  ['a slash for a space', '<img src=x/onerror=alert(1)>', '<img src="x/onerror=alert(1)" />'],
  ['an unquoted handler', '<img src=x onerror=alert(1)//>', '<img src="x" />'],
  ['a decimal entity', '<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
  ['hex and named entities', '<a href="&#x6A;&#x61;vascript&colon;alert(1)">x</a>', '<a>x</a>'],
  ['an encoded tab', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
  ['svg set', '<svg><set attributeName="onmouseover" to="alert(1)"/></svg><p>ok</p>', '<p>ok</p>'],
  ['svg animate', '<svg><animate onbegin=alert(1) attributeName=x dur=1s>', ''],
  ['a style sheet', '<style>*{background:url(javascript:alert(1))}</style><p>x</p>', '<p>x</p>'],
  [
    'an address in a style',
    '<div style="background:url(javascript:alert(1))">x</div>',
    '<div>x</div>',
  ],
  [
    'an overlay style',
    '<p style="color: red; position: fixed">x</p>',
    '<p style="color:red">x</p>',
  ],
  ['a protocol-relative link', '<a href="//evil.example/x">x</a>', '<a>x</a>'],
  [
    'math confusion',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
    '<table></table>',
  ],
  ['a form', '<form action="https://evil.example"><input name=p></form><p>ok</p>', '<p>ok</p>'],
  ['plug-ins', '<object data="x.swf"></object><embed src="x.swf"><p>ok</p>', '<p>ok</p>'],
  ['a comment', '<!--<img src=x onerror=alert(1)>-->', ''],
  [
    'a closing tag in an attribute',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
    '<p title="&lt;/noscript&gt;&lt;img src=x onerror=alert(1)&gt;"></p>',
  ],
])('%s is cleaned', (_name, input, output) => {
  // Searching the result for "onerror" would not do: in the noscript row it legitimately remains
  // as escaped text inside the title, and in the slash row as part of the src value. Only the
  // exact string tells such text from a live attribute.
  expect(sanitizeHtml(input)).toBe(output);
});
