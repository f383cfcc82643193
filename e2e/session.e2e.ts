import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { baseUrl, demoPassword, launch, openApp, screenshot } from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

const PARTICIPANT = 'jonas.becker@example.com';

/** Signs in over the API and stores the token record where the app keeps it. */
async function storeSignIn(page: Page, email: string): Promise<void> {
  await page.evaluate(
    async ({ url, email, password }) => {
      const response = await fetch(`${url}/v1/auth/sign_in`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      if (!response.ok) throw new Error(`sign-in failed: ${response.status}`);
      const names = ['access-token', 'token-type', 'client', 'expiry', 'uid'];
      const record = Object.fromEntries(names.map((name) => [name, response.headers.get(name)]));
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kelvaro');
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(JSON.stringify(record), 'user-token');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    { url: baseUrl, email, password: demoPassword },
  );
}

/** The keys the app has persisted. */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('kelvaro');
        open.onsuccess = () => {
          const request = open.result.transaction('kv').objectStore('kv').getAllKeys();
          request.onsuccess = () => resolve(request.result.map(String));
        };
      }),
  );
}

test('a stored token opens the tabs, registers the device and syncs the events', async () => {
  const page = await openApp(browser);
  await page
    .getByText(/login\.firstView|Login|LOGIN|Anmelden|EINLOGGEN/)
    .first()
    .waitFor({ timeout: 20000 });
  await storeSignIn(page, PARTICIPANT);
  await page.reload();
  await page
    .getByText(/Events|Veranstaltungen|event\.plural/)
    .first()
    .waitFor({ timeout: 20000 });

  // The first sync arrives over the live connection and is persisted record by record.
  let keys: string[] = [];
  for (let attempt = 0; attempt < 100; attempt += 1) {
    keys = await storedKeys(page);
    if (keys.some((key) => key.startsWith('r:events/')) && keys.includes('s:device')) break;
    await page.waitForTimeout(200);
  }
  await screenshot(page, 'session-tabs');
  assert.ok(keys.includes('s:device'), 'device registered and stored');
  assert.ok(
    keys.some((key) => key.startsWith('r:events/')),
    'events synced and stored',
  );
  await page.context().close();
});
