/*
 * Drives the running app in a real browser to check that its screens can be reached, reloaded and
 * left through the address in the URL hash. Each test calls place() for its own event, users and
 * goal, then signedIn() for a page in a new browser context, so tests share the one browser but no
 * records or session. Records come partly from admin commands and partly from direct inserts into
 * the server's SQLite file, and must exist before the page signs in and syncs. The tests then
 * compare the decoded hash with the link they expect.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { admin, baseUrl, demoPassword, launch, screenshot, signInFresh, syncOver } from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

/** The running server's database, for records no admin command makes (a topic, a goal). */
function database(): Database.Database {
  // The folder must be the one the tested server uses, or the inserts land in a database the app
  // never reads.
  const dir = process.env.E2E_DATA_DIR;
  assert.ok(dir, 'the run names the data folder');
  // Without fileMustExist, better-sqlite3 would create an empty database at a wrong path, and the
  // mistake would surface later as missing tables.
  return new Database(path.join(dir, 'kelvaro.sqlite3'), { fileMustExist: true });
}

/**
 * eventId stays a string because it is cut out of command output and goes back into arguments and
 * links; the other ids come from the database as numbers.
 */
interface Place {
  eventId: string;
  user: string;
  userId: number;
  otherId: number;
  postId: number;
  topicId: number;
  goalId: number;
}

/**
 * A fresh event with an appointment, a post and a topic, two fresh participants, and a goal of
 * the first one.
 */
async function place(): Promise<Place> {
  // Milliseconds plus a random number from 0 to 999999 keep emails and titles apart between calls,
  // even within the same millisecond or across repeated runs on one database.
  const stamp = `${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  // The m flag lets ^ match at any line of the listing, so the first line such as "organisation 3"
  // gives "3".
  const org = (await admin('list')).match(/^organisation (\d+)/m)?.[1];
  assert.ok(org, 'the demo holds an organisation');
  // The first run of digits in the output is taken as the id, so the command has to print the id
  // before any other number, such as the stamp in the title.
  const eventId = (
    await admin(
      'create-event',
      '--org',
      org,
      '--title',
      `Addresses ${stamp}`,
      '--appointment',
      'Opening|2030-05-04T09:00:00Z|2030-05-04T17:00:00Z',
      '--street',
      'Hauptstraße 5',
      '--zipcode',
      '10115',
      '--city',
      'Berlin',
    )
  ).match(/(\d+)/)?.[1];
  assert.ok(eventId, 'event created');
  const user = `ida.${stamp}@example.com`;
  const other = `jan.${stamp}@example.com`;
  // Each account is created before it is added to the event, since add-participant finds it by
  // email.
  for (const [email, forename, lastname] of [
    [user, 'Ida', 'Brandt'],
    [other, 'Jan', 'Vogel'],
  ]) {
    await admin(
      'create-user',
      ...['--email', email, '--password', demoPassword],
      ...['--forename', forename, '--lastname', lastname],
    );
    await admin('add-participant', '--event', eventId, '--email', email);
  }
  await admin('post', '--event', eventId, '--text', 'Welcome to the addresses');
  const db = database();
  try {
    const idOf = (email: string) =>
      (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
    const userId = idOf(user);
    const now = new Date().toISOString();
    // lastInsertRowid may be a number or a bigint, so Number() makes it fit Place and print
    // plainly in links.
    const topicId = Number(
      db
        .prepare(
          'INSERT INTO topics (event_id, title, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(eventId, 'Ground rules', '<p>Listen first.</p>', now, now).lastInsertRowid,
    );
    const goalId = Number(
      db
        .prepare(
          'INSERT INTO goals (user_id, title, note, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(userId, 'Read one book a month', 'Start with the classics.', now, now).lastInsertRowid,
    );
    // The query has no order and get() returns a single row, so it relies on the event holding one
    // activity, the post made above. A second post here would make the id ambiguous.
    const postId = (
      db.prepare('SELECT id FROM activities WHERE event_id = ?').get(eventId) as { id: number }
    ).id;
    // idOf(other) still queries the database; the return value is worked out before the finally
    // block closes the connection.
    return { eventId, user, userId, otherId: idOf(other), postId, topicId, goalId };
  } finally {
    db.close();
  }
}

const PHONE = { width: 390, height: 844 };

async function signedIn(email: string, locale = 'en-US'): Promise<Page> {
  // With service workers blocked, a reload cannot be answered from a worker's cache.
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block', locale });
  const page = await context.newPage();
  await signInFresh(page, email);
  await syncOver(page);
  return page;
}

/**
 * A screen may stay in the page while another covers it, so hidden matches are left out, and
 * first() avoids the strict-mode error on several matches. The locator is looked up anew at each
 * use, so it also works after a reload.
 */
const shown = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]:visible`).first();

const eventCodeOn = process.env.EXPO_PUBLIC_FEATURE_EVENT_CODE === 'on';

/**
 * An empty title means that the page title is not checked for that address.
 */
type Address = [link: string, testId: string, title: string];

/** Every screen that can be opened, by its address: the element it shows and its page title. */
function addresses(p: Place): Address[] {
  // Links nest by path: each further screen is appended after the query of the one below it, and
  // repeats the ids it needs.
  const event = `events/events.event?eventID=${p.eventId}`;
  const participants = `${event}/events.event.participants?eventID=${p.eventId}`;
  return [
    ['events', 'events-list', 'Events'],
    // The code entry is in the app only where joining by code is on.
    ...(eventCodeOn ? [['events/events.code#', 'event-code', 'Event invitation'] as Address] : []),
    [event, 'event-hub', ''],
    [`${event}/events.event.appointments?eventID=${p.eventId}`, 'appointment-0', 'Appointments'],
    [participants, 'participants-list', 'Participants'],
    [`${participants}/user.details#?userId=${p.otherId}&eventID=${p.eventId}`, 'user-card', ''],
    [`${event}/events.event.topics?eventID=${p.eventId}`, `topic-row-${p.topicId}`, 'Contents'],
    [
      `${event}/events.event.topics?eventID=${p.eventId}/events.event.topics.modal#?eventID=${p.eventId}&topicId=${p.topicId}`,
      'topic-page-0',
      'Ground rules',
    ],
    [`${event}/events.event.notes?eventID=${p.eventId}`, 'notes', 'Notes'],
    [`${event}/events.event.note.form#?eventID=${p.eventId}`, 'note-form', ''],
    [`${event}/events.event.medias?eventID=${p.eventId}`, 'media-grid', 'Media'],
    [
      `${event}/events.event.activityDetails?activityId=${p.postId}&eventID=${p.eventId}`,
      'activity-details',
      '',
    ],
    [`${event}/events.event.newActivity?eventID=${p.eventId}`, 'new-activity', 'New post'],
    ['goals', 'goals-list', 'Goals'],
    [`goals/goals.show#?goalId=${p.goalId}`, 'goal-detail', ''],
    [`goals/goals.description?goalId=${p.goalId}`, 'goal-description', 'Description'],
    [`goals/goals.edit#?goalId=${p.goalId}`, 'goal-edit', ''],
    ['goals/goals.new#', 'goal-wizard', ''],
    ['chats', 'chat-list', 'Chats'],
    ['chats/chat.new#', 'new-chat', 'New Message'],
    [`chats/user.details.single#?userId=${p.otherId}`, 'user-card', ''],
    ['more', 'settings', 'More'],
    ['more/user.form', 'user-form', ''],
    ['more/static.imprint', 'static-imprint', 'Imprint'],
    ['more/static.dataProtection', 'static-data-protection', 'Data protection'],
  ];
}

test('every screen that can be opened has an address: a bookmark opens it, a reload keeps it', async () => {
  const p = await place();
  const page = await signedIn(p.user);
  for (const [link, testId, title] of addresses(p)) {
    // When only the hash differs, goto loads no new document, so the running app must follow the
    // change itself. The reload below covers the other case, a start from the address alone.
    await page.goto(`${baseUrl}/#/${link}`);
    await shown(page, testId).waitFor({ timeout: 20000 });
    const address = page.url();
    await page.reload();
    await shown(page, testId).waitFor({ timeout: 20000 });
    assert.equal(page.url(), address, `${link} keeps its address over a reload`);
    // The first # starts the fragment and later ones stay inside it, so hash returns the whole
    // link. Decoding makes the comparison independent of which characters were percent-encoded.
    assert.equal(decodeURIComponent(new URL(address).hash), `#/${link}`);
    if (title) assert.equal(await page.title(), `${title} – Kelvaro`, `the title of ${link}`);
  }
  await page.context().close();
});

test('a topic and a card opened in the app keep their addresses over a reload', async () => {
  const p = await place();
  const page = await signedIn(p.user);
  const event = `events/events.event?eventID=${p.eventId}`;
  // Each entry holds the list's address, the row to press, the address expected after the press,
  // and the element that then shows.
  const opened: [string, string, string, string][] = [
    [
      `${event}/events.event.topics?eventID=${p.eventId}`,
      `topic-row-${p.topicId}`,
      `${event}/events.event.topics?eventID=${p.eventId}/events.event.topics.modal#?eventID=${p.eventId}&topicId=${p.topicId}`,
      'topic-page-0',
    ],
    [
      `${event}/events.event.participants?eventID=${p.eventId}`,
      `participant-${p.otherId}`,
      `${event}/events.event.participants?eventID=${p.eventId}/user.details#?userId=${p.otherId}&eventID=${p.eventId}`,
      'user-card',
    ],
  ];
  for (const [list, row, link, testId] of opened) {
    await page.goto(`${baseUrl}/#/${list}`);
    await shown(page, row).click({ timeout: 20000 });
    await shown(page, testId).waitFor({ timeout: 20000 });
    // The address may change a moment after the element appears, so this waits for it instead of
    // comparing once.
    await page.waitForURL((url) => decodeURIComponent(url.hash) === `#/${link}`);
    await page.reload();
    await shown(page, testId).waitFor({ timeout: 20000 });
  }
  await page.context().close();
});

test('a new address closes the card, the goal or the topic open before it', async () => {
  const p = await place();
  const page = await signedIn(p.user);
  const open: [string, string][] = [
    [`chats/user.details.single#?userId=${p.otherId}`, 'user-details-single'],
    [`goals/goals.show#?goalId=${p.goalId}`, 'goal-detail'],
    [
      `events/events.event.topics?eventID=${p.eventId}/events.event.topics.modal#?eventID=${p.eventId}&topicId=${p.topicId}`,
      'topic-reader',
    ],
  ];
  for (const [link, testId] of open) {
    await page.goto(`${baseUrl}/#/${link}`);
    await shown(page, testId).waitFor({ timeout: 20000 });
    // As typed into the address bar: a new entry without the app's mark.
    await page.evaluate(() => {
      window.location.hash = '#/more';
    });
    await shown(page, 'settings').waitFor({ timeout: 20000 });
    // This locator leaves out the :visible filter on purpose: the element must be gone from the
    // page, and one merely hidden behind the settings would fail.
    await page.locator(`[data-testid="${testId}"]`).waitFor({ state: 'detached', timeout: 20000 });
  }
  await page.context().close();
});

for (const [locale, notFound] of [
  ['en-US', /not found/],
  ['de-DE', /nicht gefunden/],
] as const) {
  test(`a card, a goal or an event whose id is unknown says that it was not found (${locale})`, async () => {
    const p = await place();
    const page = await signedIn(p.user, locale);
    // The id 987654 has to stay above any id the test database reaches, or the screens would find
    // a record.
    for (const [name, link] of [
      ['card', 'chats/user.details.single#?userId=987654'],
      ['goal', 'goals/goals.description?goalId=987654'],
      ['appointments', 'events/events.event.appointments?eventID=987654'],
    ]) {
      await page.goto(`${baseUrl}/#/${link}`);
      await page
        .getByRole('alert')
        .filter({ visible: true })
        .getByText(notFound)
        .waitFor({ timeout: 20000 });
      await screenshot(page, `not-found-${name}-${locale}`);
    }
    await page.context().close();
  });
}

test('Back after signing out stays on the sign-in screen', async () => {
  const p = await place();
  const page = await signedIn(p.user);
  await page.goto(`${baseUrl}/#/events/events.event?eventID=${p.eventId}`);
  await shown(page, 'event-hub').waitFor({ timeout: 20000 });
  await page.getByTestId('tab-settings').click();
  await shown(page, 'settings-sign-out').click();
  const confirm = page.getByTestId('popup-confirm');
  // The confirmation may or may not appear. isVisible() answers at once without waiting, so this
  // first waits until either the popup or the sign-in button is there.
  await confirm.or(page.getByTestId('welcome-sign-in')).first().waitFor();
  if (await confirm.isVisible()) await confirm.click();
  await page.getByTestId('welcome-sign-in').waitFor({ timeout: 20000 });

  await page.goBack();
  await page.getByTestId('welcome-sign-in').waitFor({ timeout: 20000 });
  assert.equal(new URL(page.url()).origin, new URL(baseUrl).origin);
  assert.equal(new URL(page.url()).hash, '');
  // count() does not wait, so it comes after the sign-in button has shown; it also counts hidden
  // tabs, so none may remain in the page.
  assert.equal(await page.getByTestId('tab-events').count(), 0);
  await page.context().close();
});

test("a goal's description and its editor, opened over its detail, keep their addresses over a reload", async () => {
  const p = await place();
  // place() has closed its own connection, so a new one is opened. The 11-character text repeated
  // 40 times gives a note of 440 characters, written before sign-in so that the first sync already
  // brings it.
  const db = database();
  try {
    // A note long enough to be cut in the detail, which then offers to show all of it.
    db.prepare('UPDATE goals SET note = ? WHERE id = ?').run('Read more. '.repeat(40), p.goalId);
  } finally {
    db.close();
  }
  const page = await signedIn(p.user);
  const detail = `goals/goals.show#?goalId=${p.goalId}`;
  const opened: [press: string, testId: string, link: string, title: string][] = [
    [
      'goal-see-more',
      'goal-description',
      `${detail}/goals.description?goalId=${p.goalId}`,
      'Description',
    ],
    // The editor's bar has no title.
    ['gradient-navbar-edit', 'goal-edit', `${detail}/goals.edit#?goalId=${p.goalId}`, ''],
  ];
  for (const [press, testId, link, title] of opened) {
    // Each round starts again from the detail, so the history entry below the opened screen is the
    // detail that goBack() must return to.
    await page.goto(`${baseUrl}/#/${detail}`);
    await shown(page, press).click({ timeout: 20000 });
    await shown(page, testId).waitFor({ timeout: 20000 });
    await page.waitForURL((url) => decodeURIComponent(url.hash) === `#/${link}`);
    await page.reload();
    await shown(page, testId).waitFor({ timeout: 20000 });
    assert.equal(
      decodeURIComponent(new URL(page.url()).hash),
      `#/${link}`,
      `${link} after a reload`,
    );
    if (title) assert.equal(await page.title(), `${title} – Kelvaro`);
    // Under it, the detail it was opened over.
    await page.goBack();
    await shown(page, 'goal-detail').waitFor();
    await page.waitForURL((url) => decodeURIComponent(url.hash) === `#/${detail}`);
    // Unlike a wait for detachment, this counts visible matches alone and does not wait, so it
    // runs after the detail and its address are back.
    assert.equal(await shown(page, testId).count(), 0, `${testId} closed`);
  }
  await page.context().close();
});
