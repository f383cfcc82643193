import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch, openApp, screenshot, signInInBrowser } from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

const PARTICIPANT = 'jonas.becker@example.com';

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
  await signInInBrowser(page, PARTICIPANT);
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
