/*
 * Checks that a session placed in the browser without the sign-in form is taken up at the next
 * start. The test signs in, reloads, and then watches the app's stored keys for the device and the
 * events.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { eventually, launch, openApp, screenshot, signInInBrowser, storedKeys } from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

const PARTICIPANT = 'jonas.becker@example.com';

test('a stored token opens the tabs, registers the device and syncs the events', async () => {
  const page = await openApp(browser);
  await page
    .getByText(/login\.firstView|Login|LOGIN|Anmelden|EINLOGGEN/)
    .first()
    .waitFor({ timeout: 20000 });
  // The app already running shows the sign-in flow; the reload makes it start again with the token
  // in place.
  await signInInBrowser(page, PARTICIPANT);
  await page.reload();
  await page
    .getByText(/Events|Veranstaltungen|event\.plural/)
    .first()
    .waitFor({ timeout: 20000 });

  // The first sync arrives over the live connection and is persisted record by record.
  let keys: string[] = [];
  // The list lives outside the poll, so the assertions below judge the very keys that ended it.
  await eventually(async () => {
    keys = await storedKeys(page);
    return keys.some((key) => key.startsWith('r:events/')) && keys.includes('s:device');
  }, 'the device and the events to be stored');
  await screenshot(page, 'session-tabs');
  assert.ok(keys.includes('s:device'), 'device registered and stored');
  assert.ok(
    keys.some((key) => key.startsWith('r:events/')),
    'events synced and stored',
  );
  await page.context().close();
});
