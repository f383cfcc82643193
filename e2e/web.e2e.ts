// The web export as a browser user meets it: offline starts from the service worker, Back and
// Forward through the stacks, the centred column on a middle-sized window, compressed delivery, links that
// survive a reload, and an account made on the server's sign-up page.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { firstVisit } from './firstVisit';
import { openNewNote } from './notes';
import {
  baseUrl,
  demoPassword,
  eventually,
  launch,
  screenshot,
  signInInBrowser,
  splashGone,
} from './support';

/**
 * The account that `signedIn` uses. Its data must hold at least two events, as `signedIn` waits
 * for a second card, and the offline test expects exactly two, in a fixed order.
 */
const PARTICIPANT = 'daniel.schulz@example.com';
const LEADERSHIP = 'Leadership Essentials';

/**
 * One browser serves the whole run, but each test opens contexts of its own, so no storage,
 * service worker or history passes from one test to the next.
 */
let browser: Browser;
before(async () => {
  browser = await launch();
});
// Closing the browser also ends the contexts that a failed test left open, since most tests close
// theirs only in their last line.
after(() => browser.close());

/**
 * A locator is looked up anew at each use, so the same expression still works after a reload has
 * replaced the cards.
 */
const cards = (page: Page) => page.locator('[data-testid^="event-card-"]');

// Joining by code is a build setting, off in every shipped build; the e2e run exports with it on
// when EXPO_PUBLIC_FEATURE_EVENT_CODE=on is set.
const eventCodeOn = process.env.EXPO_PUBLIC_FEATURE_EVENT_CODE === 'on';
/**
 * A text under `skip` skips the test and is shown as the reason, while `false` lets it run. The
 * test for the switched-off build uses the opposite choice, so one group or the other runs, never
 * both.
 */
const withEventCode = { skip: eventCodeOn ? false : 'joining by code is off in this build' };

/**
 * Gives a page with the app signed in, its list synced and its splash gone. The caller owns the
 * context and must close it. The default height of 844 is the number the code entry test measures
 * against.
 */
async function signedIn(
  viewport = { width: 390, height: 844 },
  locale = 'en-US',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, locale });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  await page.getByTestId('welcome-sign-in').waitFor({ timeout: 30000 });
  // This only stores the token, so the page stays on the welcome screen until the reload below
  // makes the app read it.
  await signInInBrowser(page, PARTICIPANT);
  // The worker holds the app before the reload, so the reload already runs through it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30000,
  });
  await page.reload();
  // `nth` counts from zero: this waits for the second card, so a list that has received only its
  // first event does not pass as ready.
  await cards(page).nth(1).waitFor({ timeout: 30000 });
  await splashGone(page);
  return { context, page };
}

/** Waits until every picture of the event cards has been drawn. */
async function picturesShown(page: Page): Promise<number> {
  // The count is taken after the wait below, and is returned so that a caller can compare two
  // loads of the same list.
  const pictures = cards(page).locator('img');
  await page.waitForFunction(
    () => {
      // `every` is true for an empty list, so the length check keeps the wait from ending before a
      // card exists. `complete` is also true for a picture that failed to load; only a
      // `naturalWidth` above 0 shows that it was decoded.
      const images = [...document.querySelectorAll('[data-testid^="event-card-"] img')];
      return (
        images.length > 0 &&
        images.every(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        )
      );
    },
    undefined,
    { timeout: 30000 },
  );
  return pictures.count();
}

test('the first visit arrives compressed, the bundle as brotli', async () => {
  const visit = await firstVisit(browser, baseUrl, {
    email: 'emma.fischer@example.com',
    password: demoPassword,
  });
  // The first bundle is split in chunks: the largest is the one that counts.
  const bundle = visit.transfers
    .filter((t) => t.path.endsWith('.js') && !t.worker && t.wire > 0)
    .sort((a, b) => b.decoded - a.decoded)[0];
  // With no script left after the filter, `[0]` is undefined; this check turns that into a clear
  // message before the fields are read.
  assert.ok(bundle, 'the page loaded the bundle');
  assert.equal(bundle.encoding, 'br');
  // For example, a bundle of 1,000,000 bytes must cross the wire in fewer than 400,000.
  assert.ok(bundle.wire < bundle.decoded * 0.4, `bundle ${bundle.wire} of ${bundle.decoded} bytes`);
  // `page?.encoding` below is undefined when no such transfer was recorded, so the comparison
  // fails instead of throwing a type error.
  const page = visit.transfers.find((t) => t.path === '/' && !t.worker);
  assert.equal(page?.encoding, 'br');
  for (const font of visit.transfers.filter((t) => t.path.endsWith('.ttf') && t.wire > 0)) {
    assert.ok(font.encoding === 'br', `${font.path} is compressed`);
  }
  // The visit as a whole gets a looser bound than the bundle: 1,000,000 decoded bytes may take up
  // to just under 600,000 on the wire.
  assert.ok(
    visit.wire < visit.decoded * 0.6,
    `first visit ${visit.wire} of ${visit.decoded} bytes`,
  );
  console.log(`first visit: ${visit.wire} bytes over the wire, ${visit.decoded} unencoded`);
});

test('Chromium and the server agree on permessage-deflate for the live connection', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  // The socket is opened inside the page, so it is Chromium that negotiates. `evaluate` waits for
  // the returned promise, and replacing only the leading `http` with `ws` turns an `https` base
  // into `wss`.
  const extensions = await page.evaluate(
    (url) =>
      new Promise<string>((resolve, reject) => {
        const ws = new WebSocket(url, ['actioncable-v1-json']);
        // `extensions` stays empty until the handshake is done, so it is read here and not right
        // after the constructor.
        ws.onopen = () => {
          resolve(ws.extensions);
          ws.close();
        };
        ws.onerror = () => reject(new Error('the live connection failed'));
      }),
    `${baseUrl.replace(/^http/, 'ws')}/cable`,
  );
  // Anchored only at the start, because negotiated parameters may follow the extension's name.
  assert.match(extensions, /^permessage-deflate/);
  await context.close();
});

test('the page names its manifest, icons and favicon, and each is served at its size', async () => {
  // `browser.newPage` makes a context along with the page, which is why the test ends by closing
  // `page.context()`.
  const page = await browser.newPage();
  await page.goto(baseUrl);
  // `getAttribute` gives the address as written, not resolved against the page, so it can be
  // compared with a plain path. A missing link becomes null and shows up by name in the
  // comparison.
  const links = await page.evaluate(() =>
    Object.fromEntries(
      ['manifest', 'icon', 'apple-touch-icon'].map((rel) => [
        rel,
        document.querySelector(`link[rel="${rel}"]`)?.getAttribute('href') ?? null,
      ]),
    ),
  );
  assert.deepEqual(links, {
    manifest: '/manifest.webmanifest',
    icon: '/favicon.png',
    'apple-touch-icon': '/icons/apple-touch-icon.png',
  });
  const manifest = (await (await fetch(`${baseUrl}/manifest.webmanifest`)).json()) as {
    name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  assert.equal(manifest.name, 'Kelvaro');
  assert.equal(manifest.start_url, '/');
  assert.equal(manifest.display, 'standalone');
  assert.match(manifest.theme_color, /^#[0-9a-f]{6}$/i);
  assert.match(manifest.background_color, /^#[0-9a-f]{6}$/i);
  assert.ok(manifest.icons.length >= 2, 'icons of several sizes');
  // Gives the real size of a served picture as `WIDTHxHEIGHT`, the form the manifest uses. Both
  // numbers are big-endian 32-bit values: 180 and 180 give `180x180`.
  const pngSize = async (address: string) => {
    const response = await fetch(`${baseUrl}${address}`);
    assert.equal(response.status, 200, address);
    assert.equal(response.headers.get('content-type'), 'image/png', address);
    const bytes = Buffer.from(await response.arrayBuffer());
    // A PNG's size stands in its header: width and height from byte 16.
    return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
  };
  // The texts must be equal, so each icon has to declare one single size, and its `src` must start
  // with a slash, as it is appended to the base address.
  for (const icon of manifest.icons) assert.equal(await pngSize(icon.src), icon.sizes);
  assert.equal(await pngSize('/favicon.png'), '48x48');
  assert.equal(await pngSize('/icons/apple-touch-icon.png'), '180x180');
  await page.context().close();
});

test('offline, a reload starts from the service worker and shows the events and their pictures', async () => {
  const { context, page } = await signedIn();
  // Counted while online, as the reference for the count after the offline reload.
  const shown = await picturesShown(page);
  // The default locale `en-US` ends up as the bare language; the wide-window test checks the same
  // for `de-DE`.
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');

  // From here the context has no network, so the page, its data and its pictures must all come
  // from what the browser already holds.
  await context.setOffline(true);
  await page.reload();
  await cards(page).nth(1).waitFor({ timeout: 30000 });
  assert.equal(await picturesShown(page), shown);
  await splashGone(page);
  // The comparison covers the order and the number of the cards as well as their titles.
  assert.deepEqual(
    await cards(page).evaluateAll((all) => all.map((card) => card.getAttribute('aria-label'))),
    [LEADERSHIP, 'Agile Project Management'],
  );
  await screenshot(page, 'web-offline-reload');
  await context.setOffline(false);
  await context.close();
});

test("the browser's Back and Forward move through the app's stacks", async () => {
  const { context, page } = await signedIn();
  const start = page.url();
  await page.getByLabel(LEADERSHIP).click();
  await page.getByTestId('event-hub').waitFor();
  // Decoded first, so that the pattern holds whether or not the address has its `?` and `=`
  // percent-encoded.
  assert.match(decodeURIComponent(page.url()), /#\/events\/events\.event\?eventID=\d+$/);
  await page.getByTestId('hub-appointment').click();
  await page.getByTestId('appointments').waitFor();

  await page.goBack();
  // `detached` asks for the screen to leave the document; one that was merely hidden or covered
  // would not satisfy it.
  await page.getByTestId('appointments').waitFor({ state: 'detached' });
  await page.getByTestId('event-hub').waitFor();
  await page.goBack();
  await page.getByTestId('event-hub').waitFor({ state: 'detached' });
  await cards(page).first().waitFor();
  // One step too many would leave the app's history, and the origin would then differ.
  assert.equal(new URL(page.url()).origin, new URL(start).origin, 'still in the app');
  assert.match(page.url(), /#\/events$/);

  // Forward opens the hub again from its link.
  await page.goForward();
  await page.getByTestId('event-hub').waitFor();

  // A modal is a history entry too: Back closes it, and the screen under it stays.
  await page.getByTestId('hub-notes').click();
  await page.getByTestId('notes').waitFor();
  await openNewNote(page);
  await page.goBack();
  await page.getByTestId('note-form').waitFor({ state: 'detached' });
  await page.getByTestId('notes').waitFor();
  await context.close();
});

test('a window between a phone and a laptop shows the app in a centred column on the ground colour', async () => {
  const window = { width: 900, height: 800 };
  const { context, page } = await signedIn(window, 'de-DE');
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');
  const column = await page.getByTestId('app-column').boundingBox();
  assert.ok(column, 'the column is drawn');
  assert.ok(column.width >= 480 && column.width <= 600, `column ${column.width} wide`);
  // In a window 900 wide the middle is at 450: a column 600 wide must start at 150, as 150 + 300 =
  // 450. One pixel of difference is allowed for rounding.
  assert.ok(Math.abs(column.x + column.width / 2 - window.width / 2) <= 1, 'centred');
  const card = await cards(page).first().boundingBox();
  assert.ok(card && card.width < column.width && card.x >= column.x, 'cards fit the column');
  await picturesShown(page);
  // The computed style gives a colour as `rgb(…)` however the style sheet writes it, so the check
  // below can compare plain text.
  const ground = await page
    .getByTestId('app-ground')
    .evaluate((element) => getComputedStyle(element).backgroundColor);
  assert.equal(ground, 'rgb(221, 230, 240)');
  await screenshot(page, 'web-wide-window');

  await page.getByLabel(LEADERSHIP).click();
  const picture = await page.getByTestId('hub-image').boundingBox();
  // Both widths are rounded, because layout can give fractions of a pixel.
  assert.ok(
    picture && Math.round(picture.width) === Math.round(column.width),
    'hub picture as wide as the column',
  );
  await screenshot(page, 'web-wide-window-hub');
  await context.close();
});

test(
  'with joining by code off, links to the code screens end on the events list',
  {
    skip: eventCodeOn ? 'joining by code is on in this build' : false,
  },
  async () => {
    const { context, page } = await signedIn();
    for (const link of [
      '#/events/events.code#',
      '#/events/events.code.granted#?id=1&title=Kick-off&image=&newInvite=true',
    ]) {
      // Only the part after `#` changes, so the page is not loaded again: the running app has to
      // handle the link.
      await page.goto(`${baseUrl}/${link}`);
      await page.waitForURL(/#\/events$/, { timeout: 30000 });
      await cards(page).first().waitFor({ timeout: 30000 });
      // `count` looks once and does not wait, so it comes after the address and the cards show
      // that the app has settled.
      assert.equal(await page.getByTestId('event-code-submit').count(), 0);
      assert.equal(await page.getByText("Now you're part of the event").count(), 0);
    }
    await context.close();
  },
);

test('a link with newInvite=false shows "already part" after a reload', withEventCode, async () => {
  const { context, page } = await signedIn();
  await page.goto(
    `${baseUrl}/#/events/events.code.granted#?id=1&title=Kick-off&image=&newInvite=false`,
  );
  await page.getByText("You're already part of the event").waitFor({ timeout: 30000 });
  // After the reload the app has to find the answer in the link again. The flag arrives there as
  // text, and the text `false` is truthy in JavaScript, so the last check also guards against
  // reading it as a yes.
  await page.reload();
  await page.getByText("You're already part of the event").waitFor({ timeout: 30000 });
  assert.equal(await page.getByText("Now you're part of the event").count(), 0);
  await context.close();
});

test('a link to an unknown event waits for the sync, then says it was not found', async () => {
  const { context, page } = await signedIn();
  await page.goto(`${baseUrl}/#/events/events.event?eventID=987654`);
  await page.getByTestId('hub-empty').waitFor({ timeout: 30000 });
  // After the reload the cable is held until the waiting hub has been seen: a sync of this small
  // data set ends within milliseconds, and the hub gives up waiting as soon as it does.
  let release = () => {};
  // A promise runs its function at once, so `release` is the real resolver before anything can
  // call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Only sockets opened after this call are routed, so it must come before the reload. Until
  // `release` is called nothing is connected to the server, and so no sync can finish.
  await page.routeWebSocket(/\/cable/, async (socket) => {
    await held;
    socket.connectToServer();
  });
  await page.reload();
  await page.getByTestId('full-screen-loading').waitFor({ timeout: 30000 });
  release();
  await page
    .getByRole('alert')
    .getByText('This event was not found. It may have been deleted, or you do not take part in it.')
    .waitFor({ timeout: 60000 });
  // The address still names the unknown event while the message shows; it changes to the list only
  // once the screen is closed.
  assert.match(page.url(), /#\/events\/events\.event\?eventID=987654$/);
  await page.getByTestId('gradient-navbar-close').click();
  await cards(page).first().waitFor();
  await page.waitForURL(/#\/events$/);
  await context.close();
});

test(
  'the invitation code entry fills the window down to its submit bar',
  withEventCode,
  async () => {
    const { context, page } = await signedIn();
    await page.goto(`${baseUrl}/#/events/events.code#`);
    await page.getByTestId('event-code-submit').waitFor({ timeout: 30000 });
    await page.reload();
    const submit = page.getByTestId('event-code-submit');
    await submit.waitFor({ timeout: 30000 });
    await splashGone(page);
    await submit.scrollIntoViewIfNeeded();
    // 844 is the window height from `signedIn`, so the bar's lower edge must lie between 843 and
    // 845. The box is null for an element that is not visible, which the check below treats as a
    // failure.
    const box = await submit.boundingBox();
    // No keyboard is reported in a browser: nothing is kept free for one under the bar.
    assert.ok(
      box && Math.abs(box.y + box.height - 844) <= 1,
      `submit bar ends at ${box && box.y + box.height}`,
    );
    await screenshot(page, 'web-event-code');
    await context.close();
  },
);

test("a new user signs up on the server's page and signs in with the account", async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  await page.getByText('SIGN UP', { exact: true }).waitFor({ timeout: 30000 });
  // The wait for the new tab starts together with the click; started afterwards, it could miss a
  // tab that had already opened.
  const [signUp] = await Promise.all([
    context.waitForEvent('page'),
    page.getByText('SIGN UP', { exact: true }).click(),
  ]);
  await signUp.waitForLoadState();
  assert.equal(new URL(signUp.url()).pathname, '/sign-up');

  // The time in the address keeps it new on each run, even on a data folder that already holds
  // accounts from earlier ones. The German part below reuses it on purpose.
  const email = `lena.${Date.now()}@example.org`;
  await signUp.getByLabel('E-mail address').fill(email);
  await signUp.getByLabel('First name').fill('Lena');
  await signUp.getByLabel('Last name').fill('Krüger');
  // A plain text would match any label containing it in any case, so `Password` would also find
  // the repeat field, and two matches are an error. The anchored pattern finds only the label that
  // starts with it.
  await signUp.getByLabel(/^Password/).fill('short');
  await signUp.getByLabel('Repeat the password').fill('short');
  await signUp.getByText('Create account').click();
  await signUp
    .getByText(/at least 8 characters/)
    .last()
    .waitFor();
  // Only the passwords are filled in again: the form must have kept the address and the names from
  // the refused attempt.
  await signUp.getByLabel(/^Password/).fill('lena-password-2026');
  await signUp.getByLabel('Repeat the password').fill('lena-password-2026');
  await screenshot(signUp, 'web-sign-up');
  await signUp.getByText('Create account').click();
  await signUp.getByText('Your account has been created').waitFor();
  await screenshot(signUp, 'web-sign-up-done');
  await signUp.close();

  // This goes through the real form, unlike `signInInBrowser`, and before the address is
  // confirmed, so an unconfirmed account must be able to sign in.
  await page.getByTestId('welcome-sign-in').click();
  await page.getByTestId('sign-in-form-email').fill(email);
  await page.getByTestId('sign-in-form-password').fill('lena-password-2026');
  await page.getByTestId('sign-in-submit').click();
  await page.getByTestId('tab-events').waitFor({ timeout: 30000 });

  // The address is confirmed with the mailed link: its page confirms on a press.
  const outbox = path.join(process.env.E2E_DATA_DIR ?? '', 'outbox');
  // Reads the folder anew at each call, so that polling sees mail as it arrives. Mails to other
  // addresses are dropped, and one without a confirmation link maps to undefined and is passed
  // over.
  const confirmationLink = () =>
    fs
      .readdirSync(outbox)
      .filter((name) => name.endsWith('.eml'))
      .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8'))
      .filter((mail) => mail.includes(`To: ${email}`))
      .map((mail) => /(http\S+confirmation\?confirmation_token=[\w-]+)/.exec(mail)?.[1])
      .find((link) => link !== undefined);
  await eventually(() => confirmationLink() !== undefined, `the confirmation mail to ${email}`);
  const confirm = await context.newPage();
  // The cast is sound because the wait above has just seen a link; this call reads the folder once
  // more.
  await confirm.goto(confirmationLink() as string);
  await confirm.getByText('Confirm your e-mail address').waitFor();
  await screenshot(confirm, 'web-confirm-address');
  await confirm.getByText('Confirm my address').click();
  await confirm.getByText('Your e-mail address is confirmed').waitFor();
  await screenshot(confirm, 'web-confirm-address-done');
  await context.close();

  // German browsers get the page in German.
  const german = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'de-DE',
  });
  const germanPage = await german.newPage();
  await germanPage.goto(`${baseUrl}/sign-up`);
  await germanPage.getByText('Dein Kelvaro-Konto anlegen').waitFor();
  await germanPage.getByLabel('E-Mail-Adresse').fill(email);
  await germanPage.getByLabel('Vorname').fill('Lena');
  await germanPage.getByLabel('Nachname').fill('Krüger');
  // Both password labels start with `Passwort`, so the pattern includes the opening bracket that
  // only the first one has.
  await germanPage.getByLabel(/^Passwort \(/).fill('lena-password-2026');
  await germanPage.getByLabel('Passwort wiederholen').fill('lena-password-2026');
  // Without `exact` the text would also match the heading `Dein Kelvaro-Konto anlegen`.
  await germanPage.getByText('Konto anlegen', { exact: true }).click();
  await germanPage.getByText('Zu dieser E-Mail-Adresse gibt es schon ein Konto').waitFor();
  await screenshot(germanPage, 'web-sign-up-de');
  await german.close();
});

test('a new export waiting in the service worker is offered as a reload', async () => {
  const { context, page } = await signedIn();
  const dist = path.join(__dirname, '..', 'dist');
  const worker = path.join(dist, 'sw.js');
  const copies = ['sw.js', 'sw.js.br', 'sw.js.gz'].map((name) => path.join(dist, name));
  // The original bytes are kept in memory, with null for a copy that does not exist, so that the
  // `finally` block can put them back.
  const saved = copies.map((file) => (fs.existsSync(file) ? fs.readFileSync(file) : null));
  try {
    // A new export: another worker under the same address (its copies go, so it is sent plain).
    fs.writeFileSync(worker, `${saved[0]?.toString() ?? ''}\n// next export\n`);
    for (const file of copies.slice(1)) fs.rmSync(file, { force: true });
    // Asks for the check at once instead of leaving it to the browser's own timing.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await page.getByTestId('new-version').waitFor({ timeout: 30000 });
    await page.getByText('A new version of Kelvaro is ready.').waitFor();
    await screenshot(page, 'web-new-version');
    // The wait for `load` is set up before the press, so a quick reload cannot slip past it.
    await Promise.all([page.waitForEvent('load'), page.getByTestId('new-version-reload').click()]);
    await cards(page).first().waitFor({ timeout: 30000 });
    assert.equal(await page.getByTestId('new-version').count(), 0);
  } finally {
    // Runs after a failure too, since the changed files lie in the export folder itself and would
    // otherwise affect later tests and runs.
    copies.forEach((file, i) => {
      const bytes = saved[i];
      if (bytes) fs.writeFileSync(file, bytes);
    });
    await context.close();
  }
});
