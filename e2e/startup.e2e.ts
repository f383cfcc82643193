/*
 * Checks what a visitor sees before and just after the app's scripts run, with and without a
 * stored session. Two tests hold the scripts back with `holdScripts`, look at the bare start page,
 * then call the returned function and watch the app take over. Those contexts block the service
 * worker, because its cache could answer for the scripts and bypass the hold.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { baseUrl, demoPassword, launch, openApp, screenshot } from './support';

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
  // Counts the records in the app's IndexedDB from inside the page. A missing `kv` store counts as
  // 0, while a database that cannot be opened gives -1, so that failure cannot pass for an empty
  // store.
  const stored = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('kelvaro');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) return resolve(0);
          const count = db.transaction('kv').objectStore('kv').count();
          count.onsuccess = () => resolve(count.result);
        };
        open.onerror = () => resolve(-1);
      }),
  );
  assert.equal(stored, 0);
  await page.context().close();
});

/** Holds the app's scripts back until `release` is called, so the start page shows alone. */
async function holdScripts(page: Page) {
  // The promise's executor runs at once, so `release` is the real resolver by the time it is
  // returned; the empty function only gives the variable a first value.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    // Script requests wait here together. Once released, later ones pass straight through, so a
    // single call is enough.
    await released;
    await route.continue();
  });
  return release;
}

test('the start page draws the welcome screen before the app runs; a press on it opens sign-in', async () => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'de-DE',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // The hold must be in place before the page is opened, or the first scripts could slip past it.
  const release = await holdScripts(page);
  // Only as far as the answer: the page's load waits for the held scripts.
  await page.goto(`${baseUrl}/`, { waitUntil: 'commit' });
  const drawn = page.locator('#splash.welcome button.login');
  await drawn.waitFor();
  assert.equal(await drawn.getAttribute('data-label'), 'EINLOGGEN');
  // The drawing is no text of the page: only the app's own buttons are found by their labels.
  assert.equal(await page.getByText('EINLOGGEN').count(), 0);
  // Pressed while the scripts are held, so the app cannot have handled it yet; the form that
  // appears after the release shows that the press was carried over.
  await drawn.click();
  release();
  await page.getByTestId('sign-in-form-email').waitFor({ timeout: 30000 });
  await screenshot(page, 'startup-early-press');
  await context.close();
});

test('with a session stored, the start page shows the splash, not the welcome drawing', async () => {
  // Without the service worker, so that the held scripts come over the network.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  await page.getByTestId('welcome-sign-in').waitFor({ timeout: 20000 });
  await page.getByTestId('welcome-sign-in').click();
  await page.getByTestId('sign-in-form-email').fill('jonas.becker@example.com');
  await page.getByTestId('sign-in-form-password').fill(demoPassword);
  await page.getByTestId('sign-in-submit').click();
  await page.getByTestId('tab-events').waitFor({ timeout: 20000 });

  // Set only now, because the sign-in above needed the app's scripts to run.
  const release = await holdScripts(page);
  await page.reload({ waitUntil: 'commit' });
  await page.locator('#splash').waitFor();
  // The class is what tells the two drawings apart. The wait for `#splash` comes first, since a
  // count of 0 would also hold on a page that has not drawn anything.
  assert.equal(await page.locator('#splash.welcome').count(), 0);
  release();
  await page.getByTestId('tab-events').waitFor({ timeout: 30000 });
  await context.close();
});
