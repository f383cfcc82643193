/** The association files by which phones open links to the server's address in the app. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from '../src/testing';
import { appLinksFromEnv } from '../src/http/appLinks';

/**
 * A well-formed SHA-256 fingerprint: 32 bytes counting from 00 to 1F, joined by colons, 95
 * characters in all. Padding turns 10 into "0a", then upper-casing into "0A".
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();
const AASA = '/.well-known/apple-app-site-association';
const ASSET_LINKS = '/.well-known/assetlinks.json';

/**
 * Shared by both servers, which are handed the same web export, so what sets them apart is the
 * public address and the app identifiers.
 */
let webDir: string;
let configured: TestServer;
let bare: TestServer;

beforeAll(async () => {
  // A web export whose page would answer any unknown path of the app.
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-links-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><html><body>app</body></html>');
  configured = await startTestServer({
    settings: {
      webDir,
      publicUrl: 'https://kelvaro.example',
      appLinks: {
        appleTeamId: 'ABCDE12345',
        iosBundleId: 'app.kelvaro',
        androidPackage: 'app.kelvaro',
        androidFingerprints: [FINGERPRINT],
      },
    },
  });
  // No app identifiers here: this server shows what the two paths answer when nothing is
  // configured.
  bare = await startTestServer({ settings: { webDir } });
});

// `close` removes a server's own data folder but not the web export, which was made here; it goes
// last, once neither server is using it.
afterAll(async () => {
  await configured.close();
  await bare.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/** The address the server listens at (its base address is the public one, which phones see). */
function listening(server: TestServer): string {
  // Node gives null for a server that is not listening and a text for a pipe or socket path; only
  // the object form has a port.
  const address = server.app.server.address();
  if (!address || typeof address === 'string') throw new Error('the server listens on a port');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Redirects are not followed, so one would show up as its own status instead of passing as the 200
 * of its target.
 */
const get = (server: TestServer, urlPath: string) =>
  fetch(`${listening(server)}${urlPath}`, { redirect: 'manual' });

describe('app link association files', () => {
  it('serves the iOS association for the app of the team, for the deep links in the fragment', async () => {
    const res = await get(configured, AASA);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // The app id is the team id and bundle id joined by a dot. The comparison is exact apart from
    // the comment, whose wording is free.
    expect(await res.json()).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.app.kelvaro'],
            components: [{ '/': '/', '#': '/*', comment: expect.any(String) }],
          },
        ],
      },
    });
  });

  it('serves the Android asset links for the package and its signing certificates', async () => {
    const res = await get(configured, ASSET_LINKS);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.kelvaro',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });

  // A plain 200 check would not be enough here: the web export could answer these paths with its
  // page, so status, type and body are all checked.
  it.each([AASA, ASSET_LINKS])(
    'answers %s with 404 JSON, never the web page, when no identifiers are set',
    async (urlPath) => {
      const res = await get(bare, urlPath);
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await res.text()).not.toMatch(/<html/i);
    },
  );
});

describe('app link settings', () => {
  it('reads the identifiers, fingerprints upper-cased and split at commas', () => {
    // The first fingerprint is in small letters with spaces around it, the second already in
    // capitals. Both come out the same, and the repeated one is kept.
    const links = appLinksFromEnv({
      APPLE_TEAM_ID: 'ABCDE12345',
      IOS_BUNDLE_ID: 'com.example.kelvaro',
      ANDROID_PACKAGE: 'com.example.kelvaro',
      ANDROID_CERT_SHA256: ` ${FINGERPRINT.toLowerCase()} , ${FINGERPRINT}`,
    });
    expect(links).toEqual({
      appleTeamId: 'ABCDE12345',
      iosBundleId: 'com.example.kelvaro',
      androidPackage: 'com.example.kelvaro',
      androidFingerprints: [FINGERPRINT, FINGERPRINT],
    });
    // With an empty environment the two app names have defaults, while the team id is null and the
    // fingerprint list empty.
    expect(appLinksFromEnv({})).toEqual({
      appleTeamId: null,
      iosBundleId: 'app.kelvaro',
      androidPackage: 'app.kelvaro',
      androidFingerprints: [],
    });
  });

  // Each case sets a single variable to a malformed value. `toThrow` with a text checks that the
  // message contains it, so the error has to name the setting at fault.
  it.each([
    ['APPLE_TEAM_ID', 'abc'],
    ['IOS_BUNDLE_ID', 'kelvaro'],
    ['ANDROID_PACKAGE', 'app.kelvaro/evil'],
    ['ANDROID_CERT_SHA256', 'AB:CD'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    expect(() => appLinksFromEnv({ [name]: value })).toThrow(name);
  });
});
