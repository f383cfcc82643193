/*
 * Checks that a first visit leads to the sign-in flow and leaves no entries in the app's IndexedDB
 * store.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launch, openApp, screenshot } from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

test('a first visit without a stored token starts the sign-in flow', async () => {
  const page = await openApp(browser);
  await page
    .getByText(/Login|LOGIN|Anmelden|EINLOGGEN|login\.firstView/)
    .first()
    .waitFor({ timeout: 20000 });
  await screenshot(page, 'startup-sign-in');
  const stored = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('kelvaro');
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one, so a missing store counts
          // as 0 entries.
          if (!db.objectStoreNames.contains('kv')) return resolve(0);
          const count = db.transaction('kv').objectStore('kv').count();
          count.onsuccess = () => resolve(count.result);
        };
        // A failed open gives -1, which fails the comparison with 0 instead of passing as empty
        // storage.
        open.onerror = () => resolve(-1);
      }),
  );
  assert.equal(stored, 0);
  await page.context().close();
});
