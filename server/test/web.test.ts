/** The web export's delivery (compression, cache headers), the sign-up page and the request log. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { startTestServer, type TestServer } from '../src/testing';
import { registerRequestLog } from '../src/http/requestLog';
import { webCacheControl } from '../src/http/web';
import { call } from './helpers';

/**
 * The 32 hex digits matter: names of this form are expected to be cached for good, while
 * `index.html` and `sw.js` are not.
 */
const BUNDLE = 'index-0123456789abcdef0123456789abcdef.js';
/**
 * 32,000 characters of one repeated word, so the compressed forms are far smaller than the
 * original.
 */
const bundleText = `console.log(${JSON.stringify('kelvaro '.repeat(4000))});`;

/**
 * Lays out a small export in which every file also has a `.br` and a `.gz` neighbour holding the
 * same text compressed.
 */
function writeExport(dir: string): void {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(js, { recursive: true });
  const files: Record<string, string> = {
    'index.html': `<!doctype html><html><body>${'<p>app</p>'.repeat(200)}</body></html>`,
    'sw.js': `self.x = ${JSON.stringify('worker '.repeat(400))};`,
    [path.join('_expo', 'static', 'js', 'web', BUNDLE)]: bundleText,
  };
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
  }
}

let server: TestServer;
let webDir: string;

// The export is complete on disk before the server that is given its folder starts.
beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-web-'));
  writeExport(webDir);
  server = await startTestServer({ settings: { webDir } });
});

// The server is closed before the folder it serves from is removed.
afterAll(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/**
 * Sets `accept-encoding` explicitly, so the outcome does not depend on what `fetch` would send by
 * itself.
 */
const get = (urlPath: string, encoding: string) =>
  fetch(`${server.baseUrl}${urlPath}`, { headers: { 'accept-encoding': encoding } });

describe('web export delivery', () => {
  // Each row is the header sent and the encoding expected back. With both offered, brotli wins;
  // null means no `content-encoding` header at all.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends the bundle as the browser accepts (%s)', async (accept, encoding) => {
    const res = await get(`/_expo/static/js/web/${BUNDLE}`, accept);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // 31536000 seconds are 365 days. A year is fine for a name that changes with its content.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Expected for the uncompressed answer too: without it, a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    // fetch decodes the body: it must be the original file, not the compressed bytes.
    expect(await res.text()).toBe(bundleText);
  });

  // `no-cache` lets a browser store the answer but makes it ask again before use. `/some/app/path`
  // has no file in the export and still answers 200, as a route of the app.
  it.each(['/', '/index.html', '/sw.js', '/some/app/path'])(
    '%s is checked with the server on every use',
    async (urlPath) => {
      const res = await get(urlPath, 'br');
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-cache');
    },
  );

  // An unknown path under `/v1` must fail as such; with the app's page and a 200, a client would
  // take HTML for an answer.
  it('keeps API answers out of the app fallback', async () => {
    const res = await get('/v1/nothing-here', 'br');
    expect(res.status).toBe(404);
  });

  // The hash may stand in the middle of the name, and a `.br` or `.gz` ending does not change the
  // rule: `sw.js.gz` is treated like `sw.js`.
  it.each([
    ['index-0123456789abcdef0123456789abcdef.js', 'public, max-age=31536000, immutable'],
    ['logo.b348b0d30e5acb640f1137bdcfb06872.png.br', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['sw.js.gz', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
  ])('cache rule for %s', (name, rule) => {
    expect(webCacheControl(path.join('/x', name))).toBe(rule);
  });
});

describe('sign-up', () => {
  // A valid sign-up body. `over` is spread last, so `{ email: '' }` replaces just the address and
  // leaves one thing wrong.
  const user = (over: Record<string, unknown> = {}) => ({
    user: {
      email: 'New.Person@Example.org',
      forename: 'New',
      lastname: 'Person',
      password: 'a-good-password',
      password_confirmation: 'a-good-password',
      ...over,
    },
  });

  // The last row prefers French and lists German second, and still expects English.
  it.each([
    [undefined, 'en', 'Create your Kelvaro account'],
    ['en-US,en;q=0.9', 'en', 'Create your Kelvaro account'],
    ['de-DE,de;q=0.9,en;q=0.8', 'de', 'Dein Kelvaro-Konto anlegen'],
    ['fr-FR,de;q=0.5', 'en', 'Create your Kelvaro account'],
  ])('serves the page for %s in its language', async (accept, lang, heading) => {
    const res = await fetch(`${server.baseUrl}/sign-up`, {
      headers: accept ? { 'accept-language': accept } : {},
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).toContain(`<html lang="${lang}">`);
    expect(html).toContain(heading);
  });

  // The account is made with a mixed-case address and signs in with the lower-case one, so case
  // must not matter. The second, identical sign-up is a conflict.
  it('creates an account that can sign in, once', async () => {
    const created = await call(server, 'POST', '/auth', { body: user() });
    expect(created.status).toBe(201);
    const signIn = await call(server, 'POST', '/auth/sign_in', {
      body: { email: 'new.person@example.org', password: 'a-good-password' },
    });
    expect(signIn.status).toBe(200);
    expect((signIn.json.user as Record<string, unknown>).forename).toBe('New');
    const again = await call(server, 'POST', '/auth', { body: user() });
    expect(again.status).toBe(409);
  });

  // Some rows keep the default address, which the test above has already registered. They still
  // expect 422, so the field errors must come before the 409 for a taken address.
  it.each([
    ['a short password', { password: 'short', password_confirmation: 'short' }, 'password'],
    ['differing passwords', { password_confirmation: 'another-password' }, 'password_confirmation'],
    ['no e-mail address', { email: '' }, 'email'],
    ['a broken e-mail address', { email: 'not-an-address', forename: 'X' }, 'email'],
    ['a blank name', { email: 'other@example.org', lastname: '  ' }, 'lastname'],
  ])('refuses %s', async (_what, over, field) => {
    const answer = await call(server, 'POST', '/auth', { body: user(over) });
    expect(answer.status).toBe(422);
    expect(answer.json.fields).toHaveProperty(field);
  });
});

describe('request log', () => {
  it('writes one line per request without the query', async () => {
    const lines: string[] = [];
    // A bare Fastify app with the log's output collected in an array, apart from the test server.
    const app = Fastify();
    registerRequestLog(app, 'text', (line) => lines.push(line));
    app.get('/v1/thing', async () => ({ ok: true }));
    // Port 0 lets the system pick a free port; `listen` resolves to the address with the real one.
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    await fetch(`${address}/v1/thing?access-token=secret`);
    // A client can have its answer before the server is done with the request, so the app is
    // closed before the lines are counted.
    await app.close();
    expect(lines).toHaveLength(1);
    // Anchored at both ends, so a query after the path would fail. `GET /v1/thing 200 1.3 ms`
    // matches.
    expect(lines[0]).toMatch(/^GET \/v1\/thing 200 \d+\.\d ms$/);
  });
});
