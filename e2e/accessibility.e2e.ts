/*
 * Drives the running web app in a real browser to check that it can be used by keyboard and passes
 * an accessibility audit. Test data is made through the server's admin commands, its API and, for
 * goals, its database; the test then signs in as a fresh user and acts on the page. One browser
 * serves the whole run, while each keyboard or address test opens a context of its own, so
 * sign-ins do not carry over. Data has to exist before the sign-in whose sync brings it to the
 * page, and most tests wait for that sync before acting.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { audit, auditTour, focusOnHidden } from './axe';
import {
  admin,
  apiSession,
  baseUrl,
  demoPassword,
  eventually,
  launch,
  screenshot,
  signInFresh,
  startChat,
  syncOver,
} from './support';

/**
 * Shared by the tests and assigned in `before`, so it can be used inside a test but not while the
 * file is loading.
 */
let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

interface Lab {
  eventId: string;
  title: string;
  user: string;
  other: string;
}

/** A fresh event of the demo organisation with a post and two fresh participants. */
async function lab(): Promise<Lab> {
  // Time plus a random number keeps titles and e-mail addresses apart when tests or whole runs
  // share one server.
  const stamp = `${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  const title = `Access ${stamp}`;
  // Takes the first line of the listing that starts with an organisation and its number. Without
  // one the match gives undefined, and the assertion stops the test with a readable message.
  const org = (await admin('list')).match(/^organisation (\d+)/m)?.[1];
  assert.ok(org, 'the demo holds an organisation');
  // The first run of digits in the answer counts as the event's id. The title holds digits too, so
  // this relies on the command printing the id ahead of any title.
  const eventId = (await admin('create-event', '--org', org, '--title', title)).match(/(\d+)/)?.[1];
  assert.ok(eventId, 'event created');
  const user = `clara.${stamp}@example.com`;
  const other = `david.${stamp}@example.com`;
  for (const [email, forename, lastname] of [
    [user, 'Clara', 'Roth'],
    [other, 'David', 'Lang'],
  ]) {
    // The account has to exist before the next command can add it to the event by its e-mail
    // address, so the commands run one after the other.
    await admin(
      'create-user',
      '--email',
      email,
      '--password',
      demoPassword,
      '--forename',
      forename,
      '--lastname',
      lastname,
    );
    await admin('add-participant', '--event', eventId, '--email', email);
  }
  await admin('post', '--event', eventId, '--text', 'Welcome to the workshop');
  // The other person writes first, so the user under test already has a chat with a message in it
  // at the first sync.
  await startChat(await apiSession(other), await apiSession(user), 'Hello, Clara');
  return { eventId, title, user, other };
}

/**
 * The media viewer test also uses this width to tell which picture is in view.
 */
const PHONE = { width: 390, height: 844 };

test('every screen, in both languages on a phone and a laptop, has no serious accessibility violation', async () => {
  const { eventId, user } = await lab();
  const { findings, screens } = await auditTour(browser, {
    baseUrl,
    email: user,
    password: demoPassword,
    eventId,
    shot: screenshot,
  });
  // The exact count catches a tour that skips screens and would otherwise pass with no findings.
  // It has to be updated when the tour gains or loses a screen.
  assert.equal(screens, 68);
  // Comparing with an empty list, not just its length, makes a failure print the findings
  // themselves.
  assert.deepEqual(findings, []);
});

/** Presses Tab until `target` has the focus, checking after each press that what has it shows. */
async function tabTo(page: Page, target: string, limit = 40): Promise<void> {
  // A press comes before the first check, so a target that already has the focus is left and has
  // to be reached again. The limit ends the walk when the target is not in the tab order.
  for (let press = 0; press < limit; press += 1) {
    await page.keyboard.press('Tab');
    // Checked at every stop, not only at the target, so an invisible stop anywhere along the way
    // fails the test.
    const hidden = await focusOnHidden(page);
    assert.equal(hidden, null, `focus went to a hidden element on the way to ${target}`);
    const at = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    // Pressables of rows carry the row's id with a "-touch" ending.
    if (at === target || at === `${target}-touch`) return;
  }
  assert.fail(`${target} not reached with Tab`);
}

test('keyboard alone: sign in, move through the tabs and sign out, focus always on what shows', async () => {
  const { user } = await lab();
  // Blocking service workers keeps a worker's cache from answering in place of the server.
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  await page.getByTestId('welcome-sign-in').waitFor({ timeout: 20000 });
  await tabTo(page, 'welcome-sign-in');
  await page.keyboard.press('Enter');
  // The form puts the focus into the e-mail field once it shows.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'sign-in-form-email',
  );
  await page.keyboard.type(user);
  // A single Tab has to lead from the e-mail field to the password field; anything focusable
  // placed between them would receive the password instead.
  await page.keyboard.press('Tab');
  await page.keyboard.type(demoPassword);
  await page.keyboard.press('Enter');
  await page.getByTestId('tab-events').waitFor({ timeout: 20000 });
  await syncOver(page);

  // The settings tab comes last because the sign-out button is on its screen.
  for (const tab of ['tab-goals', 'tab-chat', 'tab-settings']) {
    await tabTo(page, tab);
    await page.keyboard.press('Enter');
  }
  await page.getByTestId('settings').filter({ visible: true }).waitFor();
  await tabTo(page, 'settings-sign-out');
  await page.keyboard.press('Enter');
  // Signing out may ask for confirmation or lead straight to the welcome screen. `isVisible` below
  // answers at once without waiting, so one of the two must be showing before it is asked.
  await page.getByTestId('popup-confirm').or(page.getByTestId('welcome-sign-in')).first().waitFor();
  if (await page.getByTestId('popup-confirm').isVisible()) {
    await tabTo(page, 'popup-confirm');
    await page.keyboard.press('Enter');
  }
  await page.getByTestId('welcome-sign-in').waitFor({ timeout: 20000 });
  await context.close();
});

/**
 * Null when the focused element has no test id, for example when the focus has fallen back to the
 * page body.
 */
const activeTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

test('keyboard alone: write a post, leave its menu with Escape, then delete it through its "more" button', async () => {
  const { eventId, user } = await lab();
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  await signInFresh(page, user);
  await syncOver(page);
  await page.goto(`${baseUrl}/#/events/events.event?eventID=${eventId}`);
  // The visible filter passes over matching elements that are in the document but not showing.
  await page.getByTestId('forum-write').filter({ visible: true }).waitFor({ timeout: 20000 });

  await tabTo(page, 'forum-write');
  await page.keyboard.press('Enter');
  await page.getByTestId('new-activity').filter({ visible: true }).waitFor();
  await tabTo(page, 'post-input');
  await page.keyboard.type('Typed without a mouse');
  await tabTo(page, 'post-submit');
  await page.keyboard.press('Enter');
  // A locator is looked up again on each use, so this one also serves at the end to see that the
  // post has gone.
  const post = page.getByTestId('post-item').filter({ hasText: 'Typed without a mouse' });
  await post.waitFor({ timeout: 20000 });
  assert.equal(await post.getByTestId('post-more').count(), 1, 'an own post shows its menu');
  assert.equal(
    await page
      .getByTestId('post-item')
      .filter({ hasText: 'Welcome' })
      .getByTestId('post-more')
      .count(),
    0,
    "the organiser's post offers this user nothing",
  );

  // `tabTo` stops at the first "post-more" it meets. The counts above make sure the organiser's
  // post has none, so the button reached belongs to the user's own post.
  await tabTo(page, 'post-more');
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog');
  await sheet.waitFor();
  assert.equal(
    await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null),
    true,
    'the menu takes the focus',
  );
  await screenshot(page, 'a11y-post-menu');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  // Without this return of focus, a keyboard user would have to find the way back to the post from
  // elsewhere on the page.
  assert.equal(await activeTestId(page), 'post-more', 'Escape gives the focus back');

  // A right click on the post opens the same menu.
  await post.getByTestId(/^post-\d+$/).click({ button: 'right' });
  await sheet.waitFor();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  // The menu was last opened with the mouse, so the focus is put on the button by hand before
  // Enter can open it from there.
  await post.getByTestId('post-more').focus();

  await page.keyboard.press('Enter');
  await sheet.waitFor();
  // Tab stays inside the menu.
  for (let press = 0; press < 4; press += 1) {
    await page.keyboard.press('Tab');
    assert.ok(
      await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null),
    );
  }
  // The buttons are focused directly, since Tab inside the menu has just been checked. They are
  // found by their English names, so the session has to run in English.
  await page.getByRole('dialog').getByRole('button', { name: 'Delete post' }).focus();
  await page.keyboard.press('Enter');
  // The confirmation is a dialog as well, and `focus` waits until its "Yes" button exists.
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).focus();
  await page.keyboard.press('Enter');
  await post.waitFor({ state: 'detached', timeout: 20000 });
  await context.close();
});

test('keyboard alone in the chat: Enter sends, Shift+Enter starts a new line', async () => {
  const { user, other } = await lab();
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  await signInFresh(page, user);
  await syncOver(page);
  await page.getByTestId('tab-chat').click();
  // Several copies of a screen's element can be visible at once; the last one in document order is
  // taken as the one on top.
  const shown = (id: string) => page.locator(`[data-testid="${id}"]:visible`).last();
  await shown('chat-list').getByTestId('floating-action-button-main').click();
  const modal = shown('new-chat');
  await modal.waitFor({ timeout: 20000 });
  // People are listed as "lastname, forename", so this is the second participant that `lab`
  // created.
  await modal.getByLabel('Lang, David').first().click();
  // Waiting until the person appears among the chosen ones keeps the next click from confirming an
  // empty selection.
  await modal.getByTestId('chosen-people').getByLabel('Lang, David').waitFor();
  await modal.getByTestId('floating-action-button-main').click();
  await shown('chat-channel').waitFor({ timeout: 20000 });
  assert.ok(other);

  const composer = shown('chat-composer');
  await composer.focus();
  await page.keyboard.type('First line');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('second line');
  // Both lines still in the field show that Shift+Enter broke the line and did not send.
  assert.equal(await composer.inputValue(), 'First line\nsecond line');
  await page.keyboard.press('Enter');
  // The chat with this person already holds the greeting from `lab`, so the bubble is picked out
  // by the new text.
  await page
    .getByTestId('message-bubble')
    .filter({ hasText: 'second line' })
    .waitFor({ timeout: 20000 });
  assert.equal(await composer.inputValue(), '');
  assert.equal(await activeTestId(page), 'chat-composer', 'the field keeps the focus');
  await context.close();
});

test('one status line tells the whole app it is offline, and when it is back', async () => {
  const { user } = await lab();
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  await signInFresh(page, user);
  await syncOver(page);
  // The pattern matches both the offline and the back-online message, so waiting for this locator
  // to detach means that neither is left.
  const status = page.getByRole('status').filter({ hasText: /offline|online/ });
  assert.equal(await status.count(), 0);
  await context.setOffline(true);
  await status.filter({ hasText: 'You are offline' }).waitFor();
  // The audit runs while the line is showing, which makes the offline state part of what is
  // checked.
  assert.deepEqual(await audit(page, 'offline'), []);
  await screenshot(page, 'a11y-offline');
  await context.setOffline(false);
  await status.filter({ hasText: 'You are back online.' }).waitFor();
  await status.waitFor({ state: 'detached', timeout: 20000 });
  await context.close();
});

test('"More" and the screens above it have addresses that survive a reload', async () => {
  const { user } = await lab();
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  await signInFresh(page, user);
  await syncOver(page);
  await page.getByTestId('tab-settings').click();
  const settings = page.locator('[data-testid="settings"]:visible');
  await settings.waitFor();
  // The address has to have changed before the reload; otherwise the old address would be loaded
  // again and the test would prove nothing.
  await page.waitForURL(/#\/more$/);
  await page.reload();
  await settings.waitFor({ timeout: 20000 });
  assert.match(page.url(), /#\/more$/);

  await page.locator('[data-testid="settings-imprint-touch"]:visible').click();
  await page.locator('[data-testid="static-imprint"]:visible').waitFor({ timeout: 20000 });
  const address = page.url();
  // The address is decoded first, so the check holds whether or not the browser reports its
  // separators percent-encoded.
  assert.match(decodeURIComponent(address), /#\/more\/static\.imprint/);
  await page.reload();
  await page.locator('[data-testid="static-imprint"]:visible').waitFor({ timeout: 20000 });
  // The whole address is compared, so a reload that shows the right screen under a rewritten
  // address fails as well.
  assert.equal(page.url(), address);
  assert.equal(await page.title(), 'Imprint – Kelvaro');
  await context.close();
});

/** A goal of `email`, written into the running server's database (no admin command makes one). */
function goalOf(email: string, title: string): number {
  const dir = process.env.E2E_DATA_DIR;
  assert.ok(dir, 'the run names the data folder');
  // `fileMustExist` turns a wrong folder into an error; without it better-sqlite3 would create an
  // empty database there.
  const db = new Database(path.join(dir, 'kelvaro.sqlite3'), { fileMustExist: true });
  try {
    // The user must already exist: with no matching row `get` returns undefined, and taking `id`
    // from it throws.
    const { id } = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number };
    const now = new Date().toISOString();
    // better-sqlite3 types the row id as a number or a bigint; the conversion gives the plain
    // number used in the card's test id.
    return Number(
      db
        .prepare('INSERT INTO goals (user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?)')
        .run(id, title, now, now).lastInsertRowid,
    );
  } finally {
    // Closed even when a statement throws, so no connection stays open on a file the server is
    // using.
    db.close();
  }
}

test('keyboard alone: track a goal, focus always on what shows', async () => {
  const { user } = await lab();
  // The row goes straight into the database, past the server's own code, so it is written before
  // the sign-in and reaches the page with the first sync.
  const goalId = goalOf(user, 'Walk every day');
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  await signInFresh(page, user);
  await syncOver(page);
  await tabTo(page, 'tab-goals');
  await page.keyboard.press('Enter');
  await tabTo(page, `goal-card-${goalId}`);
  await page.keyboard.press('Enter');
  const form = page.getByTestId('goal-tracking-form').filter({ visible: true });
  await form.waitFor({ timeout: 20000 });
  await tabTo(page, 'tracking-plus');
  // Two presses on the same focused button must give a count of 2, which also shows that the
  // button keeps the focus after the first press.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await form.getByTestId('tracking-count').getByText('2').waitFor();
  await tabTo(page, 'tracking-thoughts');
  await page.keyboard.type('Around the lake');
  await tabTo(page, 'tracking-save');
  await page.keyboard.press('Enter');
  // The pop-up that says the progress was saved takes the focus; Escape closes it.
  await page.getByTestId('progress-saved-popup').waitFor({ timeout: 20000 });
  // Checked while the pop-up is open and again on the history screen, two moments when the focus
  // has just moved without Tab.
  assert.equal(await focusOnHidden(page), null);
  await page.keyboard.press('Escape');
  await page.getByTestId('progress-saved-popup').waitFor({ state: 'detached' });
  await tabTo(page, 'tab-history');
  await page.keyboard.press('Enter');
  await page
    .getByTestId('goal-history')
    .filter({ visible: true })
    .getByText('Around the lake')
    .waitFor({ timeout: 20000 });
  assert.equal(await focusOnHidden(page), null);
  await context.close();
});

const PICTURES = ['01-mountain-summit.png', '02-sunrise-run.png'].map((name) =>
  path.join(__dirname, '..', 'server', 'assets', 'goal-images', name),
);

test("the media viewer's arrow keys move between the pictures", async () => {
  const { eventId, user } = await lab();
  await admin('post', '--event', eventId, '--text', 'Summit', '--image', PICTURES[0]);
  await admin('post', '--event', eventId, '--text', 'Sunrise', '--image', PICTURES[1]);
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  await signInFresh(page, user);
  await syncOver(page);
  // The address names two screens, the event and its media grid above it, and each carries its own
  // `eventID`.
  await page.goto(
    `${baseUrl}/#/events/events.event?eventID=${eventId}/events.event.medias?eventID=${eventId}`,
  );
  const tiles = page.locator('[data-testid^="media-tile-"]:visible').filter({
    has: page.getByTestId('media-tile-image'),
  });
  // `count` answers at once without waiting, so it is asked again until both pictures have
  // arrived.
  await eventually(async () => (await tiles.count()) === 2, 'both pictures in the grid');
  await tiles.first().click();
  const viewer = page.getByTestId('media-viewer').filter({ visible: true });
  await viewer.waitFor({ timeout: 20000 });
  // The caption in view: the one whose box starts inside the window.
  const inView = async (text: string) => {
    // The caption reads the poster's name, then the post's text.
    const box = await viewer.getByText(new RegExp(` ${text}$`)).boundingBox();
    // Only the left edge is compared. In a window 390 wide, a caption at 20 is in view, while one
    // at 410 or at -370 belongs to a neighbouring picture.
    return box !== null && box.x >= 0 && box.x < PHONE.width;
  };
  // The order of the grid is not assumed: whichever caption is in view becomes the first, and the
  // other is the one ArrowRight has to reach.
  const [first, second] = (await inView('Sunrise')) ? ['Sunrise', 'Summit'] : ['Summit', 'Sunrise'];
  // Still needed after the choice above, which falls back to "Summit" without having checked that
  // its caption is in view.
  assert.ok(await inView(first), 'the tapped picture shows first');
  await page.keyboard.press('ArrowRight');
  await eventually(() => inView(second), 'ArrowRight shows the next picture');
  await page.keyboard.press('ArrowLeft');
  await eventually(() => inView(first), 'ArrowLeft shows the previous picture');
  await context.close();
});
