import { sanitizeHtml } from '../src/domain/html';

test.each([
  ['<p>Hallo <b>Welt</b></p>', '<p>Hallo <b>Welt</b></p>'],
  ['<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
  ['<img src="x.png" onerror="alert(1)" />', '<img src="x.png" />'],
  ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ["<a href=' JavaScript:alert(1)'>x</a>", '<a>x</a>'],
  ['<a href="https://example.com">x</a>', '<a href="https://example.com">x</a>'],
  ['<img src="data:image/png;base64,AAAA" />', '<img src="data:image/png;base64,AAAA" />'],
  ['<iframe src="https://evil.example"></iframe><p>ok</p>', '<p>ok</p>'],
  [
    '<div class="topic-content" style="font-family: Arial, Helvetica, sans-serif;">x</div>',
    '<div class="topic-content" style="font-family: Arial, Helvetica, sans-serif;">x</div>',
  ],
])('%s', (input, output) => {
  expect(sanitizeHtml(input)).toBe(output);
});
