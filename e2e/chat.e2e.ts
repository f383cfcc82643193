/*
 * Drives the chat screens in Playwright pages against a running server and compares what the page
 * shows, what the app keeps on the device and what the server's database holds. Each test makes
 * its own event through group, opens phones in the one shared browser, signs participants in and
 * then moves through the screens by test id and label. The helpers build on each other: write and
 * openChatId need a chat that is already open, and stored has to come before an offline reload
 * that relies on the data. Database checks open the SQLite file in the folder named by
 * E2E_DATA_DIR, so that variable must be set.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';

import { audit } from './axe';
import { openPhone, type Phone } from './phone';
import {
  baseUrl,
  demoPassword,
  eventually,
  launch,
  newEvent,
  screenshot,
  signInFresh,
  type Cast,
} from './support';

/**
 * Shared by the tests of the file. A test closes the contexts of its own phones, while the browser
 * stays open until the last test is done.
 */
let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

/** A phone-sized browser whose network the test can cut. */
const phone = (locale = 'en-US'): Promise<Phone> => openPhone(browser, { locale });

/**
 * The three person fields hold email addresses, the form that signIn and chatsOf take. The screens
 * show names instead, so the tests spell those out where they look for a person.
 */
interface Group {
  title: string;
  sophie: string;
  daniel: string;
  emma: string;
}

/** An event of its own for each test: the organiser and four participants, so chats start empty. */
async function group(): Promise<Group> {
  const cast: Cast = await newEvent(
    'Leadership Essentials',
    ['Jonas Becker', 'Sophie Wagner', 'Daniel Schulz', 'Emma Fischer'],
    'Miriam Hoffmann',
  );
  // The addresses are taken by position: the leading comma skips Jonas Becker, and the rest follow
  // the order of the names passed above. Reordering that list would put another person's address
  // under sophie, daniel or emma.
  const [, sophie, daniel, emma] = cast.participants.map((person) => person.email);
  return { title: cast.title, sophie, daniel, emma };
}

/**
 * Signs the user in and out once over the API: messages after that sign-out count as unseen, also
 * on a phone where the user signed in before it.
 */
async function signedOutOnce(email: string): Promise<void> {
  const response = await fetch(`${baseUrl}/v1/auth/sign_in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password: demoPassword }),
  });
  assert.equal(response.status, 200, `${email} signs in`);
  const names = ['access-token', 'token-type', 'client', 'expiry', 'uid'];
  // Sign-out has to send back the session headers that sign-in answered with. A header that is
  // absent becomes an empty string, so the object holds plain strings only.
  const headers = Object.fromEntries(names.map((name) => [name, response.headers.get(name) ?? '']));
  const out = await fetch(`${baseUrl}/v1/auth/sign_out`, { method: 'DELETE', headers });
  assert.equal(out.status, 200, `${email} signs out`);
}

/** Opens the app signed in as `email`, once its first synchronisation has brought the event. */
async function signIn(page: Page, email: string, title: string): Promise<void> {
  await signInFresh(page, email);
  await page.getByTestId('tab-events').waitFor({ timeout: 20000 });
  // The label match accepts part of a longer label, so several elements can match; first() keeps
  // the strict locator from failing on that.
  await page.getByLabel(title).first().waitFor({ timeout: 20000 });
}

/** The shown one of the elements with this test id (stacks keep hidden screens in the page). */
const shown = (page: Page, testId: string): Locator =>
  page.locator(`[data-testid="${testId}"]:visible`).last();

/**
 * A locator is looked up again at each use, so the result of this call follows the page through
 * reloads and newly opened chats.
 */
const channel = (page: Page) => shown(page, 'chat-channel');

/**
 * Returns once the writer's own page shows the text. That also happens offline, so it is no proof
 * that the server has the message. Use a text that is new to the chat: a second exact match would
 * make the strict wait fail.
 */
async function write(page: Page, text: string): Promise<void> {
  const input = channel(page).getByTestId('chat-composer');
  await input.fill(text);
  await channel(page).getByTestId('chat-send').click();
  await channel(page).getByText(text, { exact: true }).waitFor({ timeout: 20000 });
}

/** The chat id of the open channel, from the address bar. */
function openChatId(page: Page): number {
  // The hash is decoded first because the route inside it may be percent-encoded:
  // "chat.channel%3FchatId%3D42" becomes "chat.channel?chatId=42", and the group captures "42".
  const id = decodeURIComponent(new URL(page.url()).hash).match(/chat\.channel\?chatId=(\d+)/)?.[1];
  assert.ok(id, `a chat is open: ${page.url()}`);
  return Number(id);
}

/** Reads the server's database: what it holds, independent of any app. */
function serverDb<T>(read: (db: Database.Database) => T): T {
  const folder = process.env.E2E_DATA_DIR;
  assert.ok(folder, 'the run names the data folder');
  // Read-only, so a check cannot change the data the server is working on.
  const db = new Database(path.join(folder, 'kelvaro.sqlite3'), { readonly: true });
  try {
    // The callback has to finish its reading before it returns, because the database is closed
    // right afterwards. Return plain values from it, not an iterator or a promise that still needs
    // the connection.
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Counts exact matches within one chat: 1 means delivered once, 2 would mean that a repeated send
 * made a second row, and 0 that the message is gone or has not arrived.
 */
const messageCount = (chatId: number, text: string): number =>
  serverDb(
    (db) =>
      (
        db
          .prepare('SELECT COUNT(*) AS n FROM activities WHERE chat_id = ? AND text = ?')
          .get(chatId, text) as { n: number }
      ).n,
  );

/** The chats whose members are exactly these users. */
const chatsOf = (...emails: string[]): number[] =>
  serverDb((db) => {
    // One row for each chat, with the addresses of its members joined by commas.
    const rows = db
      .prepare(
        `SELECT m.chat_id AS chat, group_concat(u.email, ',') AS members
           FROM chat_members m JOIN users u ON u.id = m.user_id GROUP BY m.chat_id`,
      )
      .all() as { chat: number; members: string }[];
    // The order inside group_concat is not fixed, so both sides are sorted before they are
    // compared: "b,a" and the arguments a, b both become "a,b". A chat with one more member gives
    // a longer string and does not match.
    const wanted = [...emails].sort().join(',');
    return rows
      .filter((row) => row.members.split(',').sort().join(',') === wanted)
      .map((row) => row.chat);
  });

/** Whether the app's storage holds a record with this text. */
function isStored(page: Page, text: string): Promise<boolean> {
  // The function runs inside the page and cannot see the test's variables, which is why the text
  // is handed over as an argument.
  return page.evaluate(
    (wanted) =>
      new Promise<boolean>((resolve) => {
        // Without a version number the database opens at the version it has, so the check forces
        // no upgrade on the app.
        const open = indexedDB.open('kelvaro');
        open.onsuccess = () => {
          // Reads the values of the whole store. The text may sit anywhere inside a value, so a
          // record that holds other fields around it is found as well.
          const request = open.result.transaction('kv').objectStore('kv').getAll();
          request.onsuccess = () =>
            resolve(request.result.some((value) => String(value).includes(wanted)));
          // An error counts as "not stored yet", so the polling in stored simply asks again.
          request.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      }),
    text,
  );
}

/** Waits until the app has stored a record with this text (it writes its changes in batches). */
async function stored(page: Page, text: string): Promise<void> {
  // Wait for this before reloading an offline page: the reload drops whatever is only in memory,
  // and there is no server to bring it back.
  await eventually(() => isStored(page, text), `the app to store "${text}"`);
}

async function longPress(page: Page, target: Locator): Promise<void> {
  // The mouse works with viewport coordinates, so the message must be scrolled into view before
  // its box is measured.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  assert.ok(box, 'the message is on screen');
  // Presses the middle of the box: with x 20 and width 200 the pointer goes to 120.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // A press held past the long-press delay; the sheet it opens is waited for below.
  await page.waitForTimeout(900);
  await page.mouse.up();
}

async function openParticipants(page: Page, title: string): Promise<void> {
  await page.getByLabel(title).first().click();
  // Covers the English and the German label, with the number in brackets, such as "Participants
  // (12)".
  await page.getByText(/Participants \(\d+\)|Teilnehmer \(\d+\)/).click();
  await shown(page, 'participants').waitFor({ timeout: 20000 });
}

// The stages build on each other: the chat opened from the card receives the messages that are
// later reloaded offline, sent, counted and removed.
test('participants, a card, and a one-to-one chat between two participants, live, offline and deleted', async () => {
  const { title, sophie, daniel } = await group();
  const a = await phone();
  const b = await phone();
  await signIn(a.page, sophie, title);
  // Daniel never signed out: what arrives after his sign-in on this phone counts as unseen.
  await signIn(b.page, daniel, title);

  await openParticipants(a.page, title);
  const rows = shown(a.page, 'participants').locator('[data-testid^="participant-"]');
  // Index 4 is the fifth row: four participants and the organiser. evaluateAll does not wait, so
  // without this the names could be read from a half-filled list.
  await rows.nth(4).waitFor();
  assert.deepEqual(
    await rows.evaluateAll((items) => items.map((item) => item.getAttribute('aria-label'))),
    ['Becker, Jonas', 'Fischer, Emma', 'Hoffmann, Miriam', 'Schulz, Daniel', 'Wagner, Sophie'],
  );
  await screenshot(a.page, 'chat-participants-en');

  await shown(a.page, 'participants').getByLabel('Schulz, Daniel').click();
  // Requiring the header inside narrows the label match to the card itself.
  const card = a.page
    .getByLabel('Daniel Schulz', { exact: true })
    .filter({ has: a.page.getByTestId('user-card-header') });
  await card.getByText('Daniel Schulz').waitFor();
  await card.getByText('You are both participants of').waitFor();
  await card.getByText(title).waitFor();
  await screenshot(a.page, 'chat-user-card-en');

  await card.getByTestId('user-chat-button').click();
  await channel(a.page).waitFor({ timeout: 20000 });
  const chatId = openChatId(a.page);
  // Checked before anything is written: opening the chat from the card is enough to create it on
  // the server, and exactly one chat has these two members.
  assert.deepEqual(chatsOf(sophie, daniel), [chatId]);

  await write(a.page, 'Hello Daniel');

  // B sees the new chat with its unread count, on the card and on the tab.
  await b.page.getByTestId('tab-chat').click();
  const list = shown(b.page, 'chat-list');
  const bCard = list.getByTestId('chat-card').filter({ hasText: 'Sophie Wagner' });
  await bCard.getByText('Hello Daniel').waitFor({ timeout: 20000 });
  await bCard.getByTestId('badge').getByText('1').waitFor({ timeout: 20000 });
  await b.page.getByTestId('tab-chat').getByText('1', { exact: true }).waitFor();
  await screenshot(b.page, 'chat-list-unread-en');

  await bCard.getByLabel('Sophie Wagner', { exact: true }).click();
  await channel(b.page).getByText('Hello Daniel').waitFor({ timeout: 20000 });
  await write(b.page, 'Hi Sophie');
  await channel(a.page).getByText('Hi Sophie').waitFor({ timeout: 20000 });

  // Offline: two messages wait on the device, through a reload, until the device is online.
  await a.goOffline();
  // This message came from the network, so after the offline reload it can only be shown from
  // storage.
  await stored(a.page, 'Hi Sophie');
  await a.page.reload();
  await channel(a.page).getByText('Hi Sophie').waitFor({ timeout: 30000 });
  await write(a.page, 'Offline one');
  await write(a.page, 'Offline two');
  // nth(1) is the second mark, so this waits for both. The count after it then rules out a third,
  // for instance on a message that was already delivered.
  await channel(a.page).getByText('Not Synced').nth(1).waitFor();
  assert.equal(await channel(a.page).getByText('Not Synced').count(), 2);
  // Written offline, they wait for the connection: not failed sends.
  assert.equal(await channel(a.page).getByTestId('message-unsent').count(), 0);
  await channel(a.page).getByTestId('day-line').first().waitFor();
  await screenshot(a.page, 'chat-channel-not-synced-en');

  await stored(a.page, 'Offline two');
  await a.page.reload();
  await channel(a.page).getByText('Offline two').waitFor({ timeout: 30000 });
  // The waiting state must survive the reload along with the texts, otherwise the app would no
  // longer know what to send.
  assert.equal(await channel(a.page).getByText('Not Synced').count(), 2);
  // Back online without a reload: the app that started offline connects, syncs and sends.
  await a.goOnline();
  await channel(b.page).getByText('Offline two').waitFor({ timeout: 60000 });
  await channel(b.page).getByText('Offline one').waitFor();
  // The locator is resolved again while waiting, so first() counts as detached only when no mark
  // is left at all.
  await channel(a.page)
    .getByText('Not Synced')
    .first()
    .waitFor({ state: 'detached', timeout: 30000 });
  // Messages that waited through a reload must not be sent twice, so the count is compared with 1
  // rather than checked for presence.
  for (const text of ['Hello Daniel', 'Hi Sophie', 'Offline one', 'Offline two'])
    assert.equal(messageCount(chatId, text), 1, `the server holds "${text}" once`);
  assert.equal(await channel(b.page).getByText('Offline one', { exact: true }).count(), 1);

  // A removes an own message; it goes for B too.
  await longPress(a.page, channel(a.page).getByText('Offline two', { exact: true }));
  // The open sheet is a dialog whose texts are readable.
  await a.page.getByRole('dialog').getByText('Remove message').waitFor();
  // Audited while the sheet is open, since the next step closes in on the removal; an empty list
  // means no findings.
  assert.deepEqual(await audit(a.page, 'open option sheet'), []);
  await a.page.getByTestId('option-sheet').getByText('Remove message').click();
  await a.page.getByTestId('option-sheet').getByText('Yes').click();
  await channel(b.page)
    .getByText('Offline two', { exact: true })
    .waitFor({ state: 'detached', timeout: 20000 });
  // B can learn of the removal only by way of the server, so once the text has left B's page the
  // database is read a single time, without polling.
  assert.equal(messageCount(chatId, 'Offline two'), 0);

  await a.context.close();
  await b.context.close();
});

/**
 * Starts from the chat tab, so it also works while another chat is open, and returns the id of the
 * chat that the modal leads to.
 */
async function startGroup(page: Page, people: string[]): Promise<number> {
  await page.getByTestId('tab-chat').click();
  await shown(page, 'chat-list').getByTestId('floating-action-button-main').click();
  const modal = shown(page, 'new-chat');
  await modal.waitFor({ timeout: 20000 });
  for (const person of people) await modal.getByLabel(person).first().click();
  // Checks that each press registered before submitting; a missed one would open a chat with fewer
  // people.
  for (const person of people)
    await modal.getByTestId('chosen-people').getByLabel(person).waitFor();
  await modal.getByTestId('floating-action-button-main').click();
  await channel(page).waitFor({ timeout: 20000 });
  // Waits for the modal to leave the page, so that later steps do not meet its elements.
  await page.getByTestId('new-chat').waitFor({ state: 'detached', timeout: 20000 });
  return openChatId(page);
}

test('a new group chat, and choosing the same people again opens the same chat', async () => {
  const { title, sophie, daniel, emma } = await group();
  const a = await phone();
  await signIn(a.page, sophie, title);
  const first = await startGroup(a.page, ['Schulz, Daniel', 'Fischer, Emma']);
  assert.deepEqual(chatsOf(sophie, daniel, emma), [first]);
  await write(a.page, 'Welcome to our group');
  // The same people in reverse order: the chat has to be recognised by its set of members, not by
  // the order in which they were chosen.
  const again = await startGroup(a.page, ['Fischer, Emma', 'Schulz, Daniel']);
  assert.equal(again, first);
  assert.deepEqual(chatsOf(sophie, daniel, emma), [first]);
  await channel(a.page).getByText('Welcome to our group').waitFor();
  await a.context.close();
});

// Two phones take part: Sophie writes on an English one, Emma reads and answers on a German one.
test('the screens in German, and in English the new-chat modal', async () => {
  const { title, sophie, emma } = await group();
  const writer = await phone();
  await signIn(writer.page, sophie, title);
  const de = await phone('de-DE');
  // The unread badge awaited further down depends on this, as Emma's account is new and has no
  // earlier sign-out.
  await signedOutOnce(emma);
  await signIn(de.page, emma, title);

  await openParticipants(de.page, title);
  await screenshot(de.page, 'chat-participants-de');
  await shown(de.page, 'participants').getByLabel('Wagner, Sophie').click();
  const card = de.page
    .getByLabel('Sophie Wagner', { exact: true })
    .filter({ has: de.page.getByTestId('user-card-header') });
  await card.getByText('Ihr seid beide Teilnehmer von').waitFor();
  await screenshot(de.page, 'chat-user-card-de');
  await card.getByTestId('user-chat-button').click();
  await channel(de.page).waitFor({ timeout: 20000 });
  await write(de.page, 'Hallo Sophie');

  await de.page.getByTestId('navbar-button-back').last().click();
  const deCard = shown(de.page, 'chat-list')
    .getByTestId('chat-card')
    .filter({ has: de.page.getByLabel('Sophie Wagner', { exact: true }) });
  await deCard.waitFor({ timeout: 20000 });

  // Sophie answers while Emma is on her list: it shows the unread message.
  await writer.page.getByTestId('tab-chat').click();
  const card2 = shown(writer.page, 'chat-list')
    .getByTestId('chat-card')
    .filter({ has: writer.page.getByLabel('Emma Fischer', { exact: true }) });
  await card2.getByText('Hallo Sophie').waitFor({ timeout: 20000 });
  await card2.getByLabel('Emma Fischer', { exact: true }).click();
  await write(writer.page, 'Hallo Emma');
  // Emma's phone is on the chat list and not inside the chat, so the answer stays unread and is
  // counted.
  await deCard.getByTestId('badge').getByText('1').waitFor({ timeout: 20000 });
  await screenshot(de.page, 'chat-list-unread-de');

  await deCard.getByLabel('Sophie Wagner', { exact: true }).click();
  await channel(de.page).getByText('Hallo Emma').waitFor({ timeout: 20000 });
  // Must be in storage before the offline reload below, which has no other source for it.
  await stored(de.page, 'Hallo Emma');
  await de.goOffline();
  await de.page.reload();
  await channel(de.page).getByText('Hallo Emma').waitFor({ timeout: 30000 });
  await write(de.page, 'Bis morgen');
  await channel(de.page).getByText('Not Synced').waitFor();
  await screenshot(de.page, 'chat-channel-not-synced-de');
  await stored(de.page, 'Bis morgen');
  await de.goOnline();
  // Here the page starts anew when back online, so the waiting message has to be sent from
  // storage. The first test covers the way without a reload.
  await de.page.reload();
  await channel(de.page).getByText('Not Synced').waitFor({ state: 'detached', timeout: 60000 });

  await de.page.getByTestId('navbar-button-back').last().click();
  await shown(de.page, 'chat-list').getByTestId('floating-action-button-main').click();
  // Only the choice of a person is shown here; the modal is not submitted, so no chat comes of it.
  const modal = shown(de.page, 'new-chat');
  await modal.getByLabel('Schulz, Daniel').first().click();
  await modal.getByTestId('chosen-people').getByLabel('Schulz, Daniel').waitFor();
  await screenshot(de.page, 'chat-new-de');

  // The writer is still inside the chat with Emma, so it goes back to the list first.
  await writer.page.getByTestId('navbar-button-back').last().click();
  await shown(writer.page, 'chat-list').getByTestId('floating-action-button-main').click();
  const enModal = shown(writer.page, 'new-chat');
  await enModal.getByLabel('Becker, Jonas').first().click();
  await enModal.getByTestId('chosen-people').getByLabel('Becker, Jonas').waitFor();
  await screenshot(writer.page, 'chat-new-en');

  await writer.context.close();
  await de.context.close();
});
