// Web push in the exported app: the switch under More, and the service worker showing a pushed
// notification whose click opens its screen in the open window, as a tapped phone notification does.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { baseUrl, launch, screenshot, signInInBrowser, splashGone, storedKeys } from './support';

/**
 * The one account all three tests sign in with. The last test takes an event id from its stored
 * keys, so it has to belong to at least one event.
 */
const PARTICIPANT = 'jonas.becker@example.com';

/**
 * One browser serves the whole file, while signedIn opens a new context per call, so storage,
 * permissions and service workers do not pass from one test to the next.
 */
let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

/**
 * Returns a signed-in page showing at least one event card with the splash gone. The page's
 * context belongs to the caller, who closes it at the end of the test.
 */
async function signedIn(locale: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale });
  await context.grantPermissions(['notifications'], { origin: baseUrl });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  await page.getByTestId('welcome-sign-in').waitFor({ timeout: 30000 });
  await signInInBrowser(page, PARTICIPANT);
  // A page can load before any service worker controls it. Waiting for a controller first means
  // the reload below starts under the worker.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30000,
  });
  await page.reload();
  await page.locator('[data-testid^="event-card-"]').first().waitFor({ timeout: 30000 });
  await splashGone(page);
  return page;
}

// What the tests use of the service worker's scope (the DOM types do not describe it).
interface WorkerScope {
  registration: { getNotifications(): Promise<{ title: string; body: string }[]> };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
}

const visible = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]:visible`).last();

test('More offers the switch, labelled in both languages, and it can be reached by keyboard', async () => {
  for (const [locale, label] of [
    ['en-US', 'Notifications on this device'],
    ['de-DE', 'Benachrichtigungen auf diesem Gerät'],
  ] as const) {
    const page = await signedIn(locale);
    // Tabs are picked by position because their labels change with the locale. nth counts from
    // zero, so this is the fourth tab.
    await page.getByRole('tab').nth(3).click();
    const toggle = visible(page, 'settings-device-notifications');
    await toggle.waitFor({ timeout: 20000 });
    // count() does not wait, so it relies on the waitFor above. Exactly one match also proves that
    // the accessible name is in the right language.
    assert.equal(await page.getByRole('switch', { name: label }).count(), 1);
    await page.getByRole('switch', { name: label }).focus();
    // Focusing an element that cannot take focus leaves activeElement unchanged, so comparing the
    // label shows that the switch really received it.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      label,
    );
    await screenshot(page, `settings-device-notifications-${locale.slice(0, 2)}`);
    await page.context().close();
  }
});

test('switching notifications on asks the browser, and a browser without a push service says so', async () => {
  const page = await signedIn('en-US');
  await page.getByRole('tab').nth(3).click();
  const toggle = page.getByRole('switch', { name: 'Notifications on this device' });
  await toggle.waitFor({ timeout: 20000 });
  await toggle.click();
  // Headless Chromium here reaches no push service, so the subscription cannot be made.
  const failed = page.getByText('Notifications could not be switched on in this browser.', {
    exact: false,
  });
  await failed.first().waitFor({ timeout: 20000 });
  await screenshot(page, 'settings-device-notifications-failed-en');
  // Read only after the failure message shows; straight after the click the attempt could still be
  // running.
  assert.equal(await toggle.isChecked(), false);
  await page.context().close();
});

test('a pushed notification is shown, and its click opens the event’s media in the open app', async () => {
  const page = await signedIn('en-US');
  const eventKey = (await storedKeys(page)).find((k) => k.startsWith('r:events/'));
  assert.ok(eventKey, 'the participant has an event');
  // The rest of the key after the prefix is the id: 'r:events/12' would give '12'.
  const eventId = eventKey.slice('r:events/'.length);
  const cdp = await page.context().newCDPSession(page);
  const registration = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return reg.scope;
  });
  await cdp.send('ServiceWorker.enable');
  // Resolves with the id of the registration whose scope matches the page's own. Later updates may
  // call resolve again, which has no effect on a settled promise.
  const versions = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
      const match = event.registrations.find((r) => r.scopeURL === registration);
      if (match) resolve(match.registrationId);
    });
  });
  const registrationId = await versions;
  const message = {
    title: 'Anna Organiser',
    body: 'sent an image',
    data: { target_type: 'Event', target_id: eventId, msg_type: 'new.image' },
  };
  // The DevTools protocol hands the message straight to the worker, so this test needs no push
  // service and no subscription.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseUrl).origin,
    registrationId,
    data: JSON.stringify(message),
  });
  const worker =
    page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
  // The worker shows it with the sender's name and text.
  const shown = await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    // Polls up to 100 times, 50 ms apart, so about five seconds. After that the empty list fails
    // the comparison below.
    for (let i = 0; i < 100; i++) {
      const list = await scope.registration.getNotifications();
      if (list.length > 0) return list.map((n) => ({ title: n.title, body: n.body }));
      await new Promise((r) => setTimeout(r, 50));
    }
    return [];
  });
  assert.deepEqual(shown, [{ title: 'Anna Organiser', body: 'sent an image' }]);
  // A click on it, as the system delivers it to the worker.
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    // Fetched again inside the worker, because the earlier evaluate could return only plain copies
    // of title and body, not the notification object.
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
  await visible(page, 'media-grid').waitFor({ timeout: 20000 });
  assert.equal(new URL(page.url()).searchParams.get('notification'), null);
  await screenshot(page, 'web-push-opened-media');
  await page.context().close();
});
