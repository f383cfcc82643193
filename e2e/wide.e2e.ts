// Wide windows: a list beside the item it opened (events and hub, hub and post, chats and
// chat), with addresses, reloads, Back, resizing, the keyboard and axe; phones keep one column.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import Database from 'better-sqlite3';

import { audit, focusOnHidden } from './axe';
import { openPhone } from './phone';
import {
  admin,
  apiSession,
  baseUrl,
  chatMessage,
  eventually,
  launch,
  newEvent,
  screenshot,
  signInFresh,
  startChat,
  storedKeys,
  syncOver,
  type ApiSession,
  type Cast,
} from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

/**
 * Also the width sideBySide measures against, so that check only suits pages opened or resized to
 * this size.
 */
const LAPTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

// Tabs not chosen stay laid out behind the chosen one, hidden from screen readers.
const shown = (page: Page, testId: string): Locator =>
  page.locator(`[data-testid="${testId}"]:visible:not([aria-hidden="true"] *)`).first();
const listPane = (page: Page) => shown(page, 'pane-list');
const detailPane = (page: Page) => shown(page, 'pane-detail');
/**
 * Keeps the leading '#', which is why comparisons are written as `#/${hub}`. Decoding lets them
 * use plain links even where the browser or app has percent-encoded characters.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);

interface Place {
  cast: Cast;
  /**
   * The email address of the first participant, used to sign in through the browser.
   */
  reader: string;
  postId: number;
  chatId: number;
  /** The second participant, who wrote the chat's first message. */
  writer: ApiSession;
}

/**
 * A fresh event with one post, its participant who reads it, and a second one who started a chat
 * with the first.
 */
async function place(): Promise<Place> {
  const cast = await newEvent('Wide Windows', ['Ida Brandt', 'Jan Vogel']);
  const posted = await admin('post', '--event', String(cast.eventId), '--text', 'Welcome, all');
  // Takes the first run of digits in the command's output. Without one, Number(undefined) is NaN,
  // which fails the check below and prints the output.
  const postId = Number(posted.match(/(\d+)/)?.[1]);
  assert.ok(postId > 0, `the post is made: ${posted}`);
  // Relies on the participants coming back in the order their names were given above.
  const [ida, jan] = cast.participants;
  const writer = await apiSession(jan.email);
  // The second participant starts the chat, so for the reader its first message comes from someone
  // else.
  const chatId = await startChat(writer, await apiSession(ida.email), 'First words');
  return { cast, reader: ida.email, postId, chatId, writer };
}

/**
 * Opens a fresh context for each call and returns once syncOver is done. Service workers are
 * blocked here; the offline test needs one and therefore opens its page through openPhone instead.
 */
async function signedIn(email: string, viewport = LAPTOP, locale = 'en-US'): Promise<Page> {
  const context = await browser.newContext({ viewport, locale, serviceWorkers: 'block' });
  const page = await context.newPage();
  await signInFresh(page, email);
  await syncOver(page);
  return page;
}

/** The two panes' boxes: side by side, filling the window's width between them. */
async function sideBySide(page: Page): Promise<void> {
  // boundingBox gives null for an element that is not visible, which the assertion below turns
  // into a clear failure.
  const list = await listPane(page).boundingBox();
  const detail = await detailPane(page).boundingBox();
  assert.ok(list && detail, 'both panes show');
  // One pixel of tolerance allows for fractional widths: a list at 0 that is 400 wide accepts a
  // detail starting anywhere from 399 to 401.
  assert.ok(Math.abs(list.x + list.width - detail.x) <= 1, 'the detail starts where the list ends');
  // The list needs at least 300 pixels and the detail must be the wider one. In a 1280 window a
  // list of 300 leaves 980, while two halves of 640 would fail.
  assert.ok(
    list.width >= 300 && detail.width > list.width,
    `panes ${list.width} and ${detail.width}`,
  );
  assert.ok(Math.abs(detail.x + detail.width - LAPTOP.width) <= 1, 'they fill the window');
}

test('a laptop window shows the events beside the hub and the hub beside a post, at their addresses', async () => {
  const { cast, reader, postId } = await place();
  const page = await signedIn(reader);
  const hub = `events/events.event?eventID=${cast.eventId}`;
  // The post's address nests under the hub's, so the event id appears in both segments. The test
  // later expects Back to return to the shorter address.
  const post = `${hub}/events.event.activityDetails?activityId=${postId}&eventID=${cast.eventId}`;

  // Before an event is open, a hint takes the detail's place.
  await listPane(page).getByTestId(`event-card-${cast.eventId}`).waitFor();
  await shown(page, 'pane-hint').getByText('Choose an event to see it here.').waitFor();

  await listPane(page).getByTestId(`event-card-${cast.eventId}`).click();
  await detailPane(page).getByTestId('event-hub').waitFor();
  // Waits for the address instead of reading it once, since it may change slightly after the pane
  // appears.
  await page.waitForURL((url) => decodeURIComponent(url.hash) === `#/${hub}`);
  await listPane(page).getByTestId(`event-card-${cast.eventId}`).waitFor();
  await sideBySide(page);
  // count() answers at once, so this is meaningful only after the waits above have seen the hub
  // open.
  assert.equal(await shown(page, 'pane-hint').count(), 0, 'no hint beside an open event');

  await page.reload();
  await detailPane(page).getByTestId('event-hub').waitFor({ timeout: 20000 });
  await listPane(page).getByTestId(`event-card-${cast.eventId}`).waitFor();
  assert.equal(hash(page), `#/${hub}`, 'a reload keeps the address');

  // A post opens beside the hub (with its forum); the events list gives way.
  await detailPane(page).getByTestId('post-item').first().click();
  await detailPane(page).getByTestId('activity-details').waitFor();
  // The hub has changed sides: the same test id that was in the detail pane is now expected in the
  // list pane.
  await listPane(page).getByTestId('event-hub').waitFor();
  await page.waitForURL((url) => decodeURIComponent(url.hash) === `#/${post}`);
  await sideBySide(page);

  await page.reload();
  await detailPane(page).getByTestId('activity-details').waitFor({ timeout: 20000 });
  await listPane(page).getByTestId('event-hub').waitFor();

  // Back closes the post, and the hub shows beside the events again.
  await page.goBack();
  await page.waitForURL((url) => decodeURIComponent(url.hash) === `#/${hub}`);
  await detailPane(page).getByTestId('event-hub').waitFor();
  await listPane(page).getByTestId(`event-card-${cast.eventId}`).waitFor();
  await page.context().close();
});

test('resizing across the wide width keeps the open post and what was typed; a phone shows it alone', async () => {
  const { cast, reader, postId } = await place();
  const link = `events/events.event?eventID=${cast.eventId}/events.event.activityDetails?activityId=${postId}&eventID=${cast.eventId}`;
  const page = await signedIn(reader);
  await page.goto(`${baseUrl}/#/${link}`);
  // Names no pane, so it finds the field in both the wide and the single-column layout. Playwright
  // looks the element up anew on each use, so a resize leaves no stale reference.
  const input = () => shown(page, 'activity-details').getByTestId('comment-input');
  await input().waitFor({ timeout: 20000 });
  await input().fill('Half a thought');

  await page.setViewportSize(PHONE);
  // The layout follows the resize with a delay, so the missing pane is polled for before anything
  // is measured.
  await eventually(async () => (await shown(page, 'pane-list').count()) === 0, 'one column');
  const details = await shown(page, 'activity-details').boundingBox();
  assert.ok(details && Math.round(details.width) === PHONE.width, 'the post fills the phone');
  // An input mounted anew by the layout change would come back empty; the kept text shows that the
  // draft outlives the switch.
  assert.equal(await input().inputValue(), 'Half a thought', 'the typed text stays');
  assert.equal(hash(page), `#/${link}`, 'the address stays');

  await page.setViewportSize(LAPTOP);
  await detailPane(page).getByTestId('activity-details').waitFor();
  await listPane(page).getByTestId('event-hub').waitFor();
  assert.equal(await input().inputValue(), 'Half a thought');

  // The same bookmark on a phone opens the post alone, Back the hub alone.
  const phone = await signedIn(reader, PHONE);
  await phone.goto(`${baseUrl}/#/${link}`);
  await shown(phone, 'activity-details').waitFor({ timeout: 20000 });
  assert.equal(await shown(phone, 'pane-list').count(), 0);
  // shown skips invisible and aria-hidden elements, so the hub may still be mounted beneath the
  // post and count as zero here.
  assert.equal(await shown(phone, 'event-hub').count(), 0, 'the hub is under the post');
  await phone.goBack();
  await shown(phone, 'event-hub').waitFor();
  assert.equal(await shown(phone, 'pane-detail').count(), 0);
  await phone.context().close();
  await page.context().close();
});

/** Tabs until the focus is on `target`, checking after each press that it is on what shows. */
async function tabTo(page: Page, target: Locator, most = 80): Promise<string[]> {
  // Collects the panes the focus passes through, in order of first visit and without repeats, so
  // callers can check the route as well as the arrival.
  const panes: string[] = [];
  for (let press = 0; press < most; press += 1) {
    await page.keyboard.press('Tab');
    assert.equal(
      await focusOnHidden(page),
      null,
      `focus on a hidden element after ${press + 1} Tabs`,
    );
    // Gives an empty string when the focus is outside every pane; such presses are not recorded.
    const pane = await page.evaluate(
      () =>
        document.activeElement?.closest('[data-testid^="pane-"]')?.getAttribute('data-testid') ??
        '',
    );
    if (pane && !panes.includes(pane)) panes.push(pane);
    // Compared after the pane is recorded, so the pane holding the target is part of the returned
    // list.
    if (await target.evaluate((element) => element === document.activeElement)) return panes;
  }
  // The bound turns a focus that is trapped or cycles past the target into a failure instead of an
  // endless loop.
  throw new Error(`the focus did not reach its target in ${most} Tabs`);
}

test('keyboard alone across the panes: focus only on what shows, and a dialog keeps it', async () => {
  const { cast, reader } = await place();
  const page = await signedIn(reader);
  const card = listPane(page).getByTestId(`event-card-${cast.eventId}`);
  await card.waitFor();
  await tabTo(page, card);
  await page.keyboard.press('Enter');
  await detailPane(page).getByTestId('event-hub').waitFor();

  // From the list pane on into the hub beside it.
  const write = detailPane(page).getByTestId('forum-write');
  // Opening the hub may have moved the focus, so it is put back on the card to make the walk start
  // in the list pane.
  await card.focus();
  const panes = await tabTo(page, write);
  assert.ok(panes.includes('pane-detail'), `the focus went through ${panes.join(', ')}`);
  await page.keyboard.press('Enter');
  const modal = shown(page, 'new-activity');
  await modal.waitFor();

  // With the new-post screen open, nothing of the panes under it takes the focus.
  for (let press = 0; press < 12; press += 1) {
    await page.keyboard.press('Tab');
    assert.equal(
      await focusOnHidden(page),
      null,
      `focus on a hidden element after ${press + 1} Tabs`,
    );
    // closest gives null when no ancestor is a pane, so true means the focus slipped into the
    // layout beneath the modal.
    const inPanes = await page.evaluate(
      () => document.activeElement?.closest('[data-testid^="pane-"]') !== null,
    );
    assert.equal(inPanes, false, 'the focus stays out of the panes under the modal');
  }
  await page.goBack();
  // The locator matches only what shows, so detached is satisfied once the screen is hidden or
  // removed.
  await modal.waitFor({ state: 'detached' });
  await detailPane(page).getByTestId('event-hub').waitFor();
  await page.context().close();
});

test('a laptop window shows the chats beside the open chat; a message from another arrives in both', async () => {
  const { reader, writer, chatId } = await place();
  const page = await signedIn(reader);
  await page.getByTestId('tab-chat').click();
  await shown(page, 'pane-hint').getByText('Choose a conversation to read it here.').waitFor();
  await listPane(page).getByTestId('chat-card').first().click();
  await detailPane(page).getByTestId('chat-channel').getByText('First words').waitFor();
  await page.waitForURL(
    (url) => decodeURIComponent(url.hash) === `#/chats/chat.channel?chatId=${chatId}`,
  );
  await sideBySide(page);

  // Sent through the writer's API session, not this page, so both panes have to pick it up without
  // any action by the reader.
  await chatMessage(writer, chatId, 'Are you there?');
  await detailPane(page).getByTestId('chat-channel').getByText('Are you there?').waitFor();
  await listPane(page).getByTestId('chat-card').getByText('Are you there?').waitFor();

  // Kept as the raw URL, since the reload is expected to leave it exactly the same.
  const address = page.url();
  await page.reload();
  await detailPane(page).getByTestId('chat-channel').getByText('Are you there?').waitFor({
    timeout: 20000,
  });
  await listPane(page).getByTestId('chat-card').first().waitFor();
  assert.equal(page.url(), address);
  await page.context().close();
});

test('the wide layouts in English and German: named panes, no serious axe violation', async () => {
  const { cast, reader, postId, chatId } = await place();
  const hub = `events/events.event?eventID=${cast.eventId}`;
  // A null detail marks the layout with nothing opened, where the loop waits for the hint instead
  // of a detail screen.
  const layouts: [name: string, link: string, detail: string | null][] = [
    ['events', 'events', null],
    ['hub', hub, 'event-hub'],
    [
      'post',
      `${hub}/events.event.activityDetails?activityId=${postId}&eventID=${cast.eventId}`,
      'activity-details',
    ],
    ['chats', `chats/chat.channel?chatId=${chatId}`, 'chat-channel'],
  ];
  // Each name must turn up at least once across the four layouts of its locale, not in every
  // layout.
  const names: Record<string, string[]> = {
    'en-US': [
      'Events',
      'Event',
      'Event and its posts',
      'Post and its comments',
      'Chats',
      'Conversation',
    ],
    'de-DE': [
      'Veranstaltungen',
      'Veranstaltung',
      'Veranstaltung und ihre Beiträge',
      'Beitrag und seine Kommentare',
      'Chats',
      'Unterhaltung',
    ],
  };
  for (const locale of ['en-US', 'de-DE']) {
    const page = await signedIn(reader, LAPTOP, locale);
    // Gathered over all layouts of one locale and checked after the loop, because a name such as
    // 'Conversation' belongs to only one of them.
    const seen: string[] = [];
    for (const [name, link, detail] of layouts) {
      await page.goto(`${baseUrl}/#/${link}`);
      if (detail) await detailPane(page).getByTestId(detail).waitFor({ timeout: 20000 });
      else await shown(page, 'pane-hint').waitFor({ timeout: 20000 });
      const regions = page.locator('[role="region"]:visible:not([aria-hidden="true"] *)');
      // all() returns what matches at that moment without waiting, so the detail or hint has to be
      // visible first.
      for (const region of await regions.all()) {
        // A missing label becomes an empty string, so it fails the length check like an empty one.
        const label = (await region.getAttribute('aria-label')) ?? '';
        assert.ok(label.length > 0, 'every pane has a name');
        seen.push(label);
      }
      assert.deepEqual(await audit(page, `${locale} wide ${name}`), []);
      await screenshot(page, `wide-${locale}-${name}`);
    }
    // Only missing names fail; repeated or additional ones in seen are accepted.
    for (const expected of names[locale])
      assert.ok(seen.includes(expected), `a pane named ${expected}`);
    await page.context().close();
  }
});

/** How many messages of the chat with this text the running server holds. */
function serverMessages(chatId: number, text: string): number {
  const dir = process.env.E2E_DATA_DIR;
  assert.ok(dir, 'the run names the data folder');
  // Read-only, so the check cannot change the running server's data. With fileMustExist a wrong
  // folder raises an error.
  const db = new Database(path.join(dir, 'kelvaro.sqlite3'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    // COUNT(*) yields a row even when nothing matches, so the result is 0 and never undefined.
    const row = db
      .prepare('SELECT COUNT(*) AS n FROM activities WHERE chat_id = ? AND text = ?')
      .get(chatId, text) as { n: number };
    return row.n;
  } finally {
    // Runs even when the query throws. The function is polled, so each call has to release the
    // handle it opened.
    db.close();
  }
}

test('offline in the wide chat: a message written offline survives a reload in both panes and arrives once', async () => {
  const { reader, chatId } = await place();
  // Service workers are allowed because the page is reloaded while offline, when the app cannot
  // come from the server.
  const laptop = await openPhone(browser, { viewport: LAPTOP, serviceWorkers: 'allow' });
  const { page } = laptop;
  await signInFresh(page, reader);
  await syncOver(page);
  await page.goto(`${baseUrl}/#/chats/chat.channel?chatId=${chatId}`);
  await detailPane(page).getByText('First words').waitFor({ timeout: 20000 });
  // The chat has to be in the device's storage before the connection goes, or the offline reload
  // might have nothing to show.
  await eventually(
    async () => (await storedKeys(page)).includes(`r:chats/${chatId}`),
    'the stored chat',
  );

  await laptop.goOffline();
  // The timestamp makes the text unique, so the exact match in serverMessages counts only this
  // run's message.
  const text = `Written offline ${Date.now()}`;
  await detailPane(page).getByTestId('chat-composer').fill(text);
  await detailPane(page).getByTestId('chat-send').click();
  await detailPane(page).getByText(text).waitFor();
  // The message showing on screen does not prove it is saved. Reloading before its key is stored
  // could lose it.
  await eventually(
    async () =>
      (await storedKeys(page)).some((key) => key.startsWith('r:activities/unsync-create-')),
    'the stored message',
  );

  await page.reload();
  await detailPane(page).getByText(text).waitFor({ timeout: 30000 });
  await listPane(page).getByTestId('chat-card').getByText(text).waitFor();

  await laptop.goOnline();
  // Polls until the count is exactly 1: it is 0 while the message is still on its way.
  await eventually(async () => serverMessages(chatId, text) === 1, 'the message on the server');
  await detailPane(page).getByTestId('sending-dots').waitFor({ state: 'detached' });
  // Counted again after the sending dots have gone, so a second copy delivered in the meantime
  // would show up as 2.
  assert.equal(serverMessages(chatId, text), 1, 'the message arrived once');
  // Guards against the locally created message and the server's copy standing side by side in the
  // conversation.
  assert.equal(await detailPane(page).getByText(text).count(), 1, 'shown once');
  await laptop.context.close();
});
