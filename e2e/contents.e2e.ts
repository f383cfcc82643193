/*
 * Walks through the topics, notes and appointments of an event in Playwright pages and compares
 * them with what the server holds. The usual path is phone, signIn, syncOver, openEvent and then a
 * button of the event hub. Notes are checked over the API with a token of the test's own, while
 * topic views are read from the SQLite file in the folder named by E2E_DATA_DIR. Changes travel
 * from the app to the server in the background, so serverHolds polls until the expected answer
 * appears. Tests that need an event of their own take its title, id and users from newEvent.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { openNewNote, writeNote } from './notes';
import { openPhone, type Phone } from './phone';
import {
  baseUrl,
  demoPassword,
  eventually,
  launch,
  newEvent,
  screenshot,
  signInFresh,
  storedRecords,
  syncOver,
} from './support';

// The demo's reader, for the demo's contents, which no end-to-end file changes; the tests that
// write make an event and users of their own.
const READER = 'daniel.schulz@example.com';
/**
 * Finds the demo event in the reading tests and also names the new event of the offline test,
 * which then goes by cast.title.
 */
const LEADERSHIP = 'Leadership Essentials';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

/** The running server's database, for what the API does not show (views) or cleans (scripts). */
function database(readonly = true): Database.Database {
  // The caller has to close the returned connection. With fileMustExist a wrong folder fails at
  // once, instead of leaving a new empty database there.
  const dir = process.env.E2E_DATA_DIR;
  assert.ok(dir, 'the run names the data folder');
  return new Database(path.join(dir, 'kelvaro.sqlite3'), { readonly, fileMustExist: true });
}

/**
 * The statement must take one parameter and select a column called id. Only the first matching row
 * is used, and a missing one fails with the value in the message.
 */
function idOf(sql: string, value: string): number {
  const db = database();
  try {
    const row = db.prepare(sql).get(value) as { id: number } | undefined;
    assert.ok(row, `the demo holds ${value}`);
    return row.id;
  } finally {
    db.close();
  }
}
const userId = (email: string) => idOf('SELECT id FROM users WHERE email = ?', email);

/**
 * Ordered by id, so later views come later in the list, and a topic opened twice appears twice. A
 * test can therefore cut off the views that were there before it began.
 */
function topicViews(user: number): { topic_id: number }[] {
  const db = database();
  try {
    return db
      .prepare('SELECT topic_id FROM topic_views WHERE user_id = ? ORDER BY id')
      .all(user) as { topic_id: number }[];
  } finally {
    db.close();
  }
}

/**
 * The session headers of one sign-in, by name, ready to be spread into a request.
 */
type Token = Record<string, string>;

/**
 * Opens a session apart from the browser's, so a test can ask the server as that user even while
 * the phone is offline.
 */
async function apiToken(email: string): Promise<Token> {
  const response = await fetch(`${baseUrl}/v1/auth/sign_in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password: demoPassword }),
  });
  assert.equal(response.status, 200);
  const names = ['access-token', 'token-type', 'client', 'expiry', 'uid'];
  return Object.fromEntries(names.map((name) => [name, response.headers.get(name) ?? '']));
}

/**
 * Expects a JSON answer from each call and fails on a status outside the 2xx range. An undefined
 * body is left out altogether, because fetch refuses a GET that carries one.
 */
async function api(token: Token, method: string, route: string, body?: unknown) {
  const response = await fetch(`${baseUrl}/v1${route}`, {
    method,
    headers: { ...token, 'Content-Type': 'application/json', Accept: 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(response.ok, `${method} ${route} answers ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/** The texts of the user's notes on the event, as the server holds them. */
async function serverNotes(token: Token, event: number): Promise<string[]> {
  const { notes } = await api(token, 'GET', `/events/${event}/notes`);
  // Sorted by text, so the comparison does not depend on the server's order; an expected list with
  // several notes has to be sorted too.
  return (notes as { content: string }[]).map((note) => note.content).sort();
}

/** Asks again until the server's answer is the expected one (pushes and flushes take a while). */
async function serverHolds(read: () => Promise<unknown>, expected: unknown): Promise<void> {
  // Kept outside the polling so that the failure message can show the latest answer. The message
  // is passed as a function for the same reason: a plain string would be built before the first
  // read.
  let last: unknown;
  await eventually(
    async () => {
      last = await read();
      // Compares by value through JSON, so order counts. An undefined entry in a list turns into
      // null and does not match a title.
      return JSON.stringify(last) === JSON.stringify(expected);
    },
    () => `the server to hold ${JSON.stringify(expected)} (it holds ${JSON.stringify(last)})`,
  );
}

/** A phone-sized browser whose network the test can cut. */
const phone = (locale = 'en-US'): Promise<Phone> =>
  openPhone(browser, { locale, standInOutside: true });

/** Opens the app, signs in over the API once the sign-in flow shows, and reloads into the tabs. */
async function signIn(page: Page, email: string): Promise<void> {
  // Does not wait for the event to arrive; syncOver and the long timeout in openEvent take care of
  // that.
  await signInFresh(page, email);
}

async function openEvent(page: Page, title: string): Promise<void> {
  await page.getByLabel(title).first().click({ timeout: 20000 });
  await page.getByTestId('event-hub').waitFor();
}

/** The texts of the notes list, top to bottom. */
async function listedNotes(page: Page): Promise<string[]> {
  // allInnerTexts reads what is there at that moment without waiting, so wait for the expected
  // change before calling this.
  return page.getByTestId('note-text').allInnerTexts();
}

/** Opens a note's form; a second press right after the last one is held back, so press again. */
async function openNote(page: Page, text: string): Promise<void> {
  const form = page.getByTestId('note-form');
  // Each round presses and gives the form one second. The second handler turns the timeout into
  // false, which makes eventually try again instead of failing the test.
  await eventually(async () => {
    await page.getByLabel(text, { exact: true }).click();
    return form.waitFor({ timeout: 1000 }).then(
      () => true,
      () => false,
    );
  }, `the form of "${text}" to open`);
}

/**
 * Returns when the form has closed, which says nothing about the server yet. The yes argument is
 * the label of the confirming button, "Ja" on a German phone.
 */
async function deleteNote(page: Page, text: string, yes = 'Yes'): Promise<void> {
  await openNote(page, text);
  await page.getByTestId('navbar-button-delete').click();
  await page.getByRole('button', { name: yes, exact: true }).click();
  await page.getByTestId('note-form').waitFor({ state: 'detached' });
}

test('the demo contents are read page by page, and the server counts every view', async () => {
  const reader = userId(READER);
  // The demo reader is shared, so earlier views may exist. With 3 of them, slice(3) below leaves
  // just the views of this test.
  const before = topicViews(reader).length;
  const { context, page } = await phone();
  await signIn(page, READER);
  await syncOver(page);
  await openEvent(page, LEADERSHIP);
  await page.getByTestId('hub-topics').click();
  // Leaves out the elements whose test id ends in -touch; they share the prefix and would add
  // entries to the two expected titles.
  const rows = page.locator('[data-testid^="topic-row-"]:not([data-testid$="-touch"])');
  await rows.first().waitFor();
  assert.deepEqual(await rows.allInnerTexts(), ['Willkommen', 'Agenda']);
  await screenshot(page, 'topics-list-en');

  await page.getByLabel('Willkommen').click();
  // On this screen the button shows the page position and cannot be pressed, as the disabled check
  // confirms.
  const counter = page.getByTestId('navbar-button-edit');
  await counter.getByText('1/2').waitFor();
  assert.equal(await counter.isDisabled(), true);
  // Each page of the reader renders its content in an iframe, so the text has to be looked up
  // inside that frame.
  await page
    .frameLocator('[data-testid="topic-page-0"] iframe')
    .getByText('Herzlich willkommen!')
    .waitFor();
  await screenshot(page, 'topic-reader-en');

  await page.getByTestId('pager-next').click();
  await counter.getByText('2/2').waitFor();
  await page.frameLocator('[data-testid="topic-page-1"] iframe').locator('body').waitFor();
  await page.getByTestId('pager-previous').click();
  await counter.getByText('1/2').waitFor();

  // Maps topic ids to titles, for example { 7: "Willkommen", 8: "Agenda" }, so that a failed
  // comparison shows readable names.
  const topics = Object.fromEntries(
    ['Willkommen', 'Agenda'].map((title) => [
      idOf('SELECT id FROM topics WHERE title = ?', title),
      title,
    ]),
  );
  // Three views from two topics: opening the first, going forward and coming back. The return
  // counts again, so the list must hold the first title twice.
  await serverHolds(
    async () =>
      topicViews(reader)
        .slice(before)
        .map((view) => topics[view.topic_id]),
    ['Willkommen', 'Agenda', 'Willkommen'],
  );
  await context.close();
});

test('a new topic reaches an open list live; holding a script and an event handler, it runs neither', async () => {
  const cast = await newEvent('Agile Project Management', ['Daniel Schulz']);
  const [reader] = cast.participants;
  const organiser = await apiToken(cast.organiser.email);
  // Gives the list a first entry. Waiting for that entry below shows that the list is open before
  // the second topic is written.
  await api(organiser, 'POST', `/events/${cast.eventId}/topics`, {
    topic: { title: 'Preparation', content: '<p>Read the brief.</p>', order_number: 0 },
  });
  const live = await phone();
  await signIn(live.page, reader.email);
  await syncOver(live.page);
  await openEvent(live.page, cast.title);
  await live.page.getByTestId('hub-topics').click();
  await live.page.getByLabel('Preparation', { exact: true }).waitFor();

  // The organiser writes a topic while the participant's list is open.
  const { topic } = await api(organiser, 'POST', `/events/${cast.eventId}/topics`, {
    topic: { title: 'Scripted', content: '<p>placeholder</p>', order_number: 1 },
  });
  // No reload or navigation comes before this, so the topic can only have arrived live.
  await live.page.getByLabel('Scripted').waitFor();
  await live.context.close();

  // The server cleans topic HTML on the way in; written straight into its database, this
  // content reaches the app as it stands and tests the app's own wall.
  const hostile =
    '<p id="mark">untouched</p>' +
    '<script>document.getElementById("mark").textContent = "script ran";' +
    'try { window.parent.__topicScript = true; } catch (e) {}</script>' +
    "<img src=\"missing.png\" onerror=\"document.getElementById('mark').textContent = 'handler ran';" +
    ' try { window.parent.__topicHandler = true; } catch (e) {}">';
  // Opened for writing, unlike in the other helpers, to put the content into the row without
  // passing through the API.
  const db = database(false);
  db.prepare('UPDATE topics SET content = ? WHERE id = ?').run(
    hostile,
    (topic as { id: number }).id,
  );
  db.close();

  // A second phone signs in from the start, after the row was changed, and loads the topic with
  // the new content.
  const { context, page } = await phone();
  await signIn(page, reader.email);
  await syncOver(page);
  await openEvent(page, cast.title);
  await page.getByTestId('hub-topics').click();
  await page.getByLabel('Scripted').click();
  const frame = page.frameLocator('iframe[title="Scripted"]');
  await frame.locator('#mark').waitFor();
  // The broken picture has been tried, so its handler would have run by now.
  await eventually(
    () => frame.locator('img').evaluate((img: HTMLImageElement) => img.complete),
    'the broken picture to be tried',
  );
  // The first of two traces: the script or the handler would have replaced this text inside the
  // frame.
  assert.equal(await frame.locator('#mark').innerText(), 'untouched');
  assert.deepEqual(
    await page.evaluate(() => {
      // The second trace: both would also have set a flag on the page around the frame. Two
      // undefined values mean that neither got through.
      const top = window as unknown as Record<string, unknown>;
      return [top.__topicScript, top.__topicHandler];
    }),
    [undefined, undefined],
  );
  // The attribute must be present and must grant neither permission. Without allow-scripts the
  // frame runs no scripts, and without allow-same-origin it counts as a foreign origin that cannot
  // reach into the app's page.
  const sandbox = await page.locator('iframe[title="Scripted"]').getAttribute('sandbox');
  assert.ok(sandbox !== null && !/allow-scripts|allow-same-origin/.test(sandbox), String(sandbox));
  await context.close();
});

test('a note written, edited and deleted online reaches the server each time', async () => {
  const cast = await newEvent('Agile Project Management', ['Daniel Schulz']);
  const [reader] = cast.participants;
  const event = cast.eventId;
  const token = await apiToken(reader.email);
  const { context, page } = await phone();
  await signIn(page, reader.email);
  await syncOver(page);
  await openEvent(page, cast.title);
  await page.getByTestId('hub-notes').click();
  // The new event has no notes, so each later list can be compared as a whole.
  await page.getByTestId('notes').getByTestId('empty-state').waitFor();

  await openNewNote(page);
  await page.getByTestId('note-text-field').fill('Ask about the sprint review');
  await screenshot(page, 'note-form-en');
  await page.getByTestId('navbar-button-submit').click();
  await page.getByTestId('note-form').waitFor({ state: 'detached' });
  await page.getByText('Ask about the sprint review').waitFor();
  // Awaited before the edit, so that the new note and its change reach the server as separate
  // steps.
  await serverHolds(() => serverNotes(token, event), ['Ask about the sprint review']);

  await openNote(page, 'Ask about the sprint review');
  await page.getByTestId('note-text-field').fill('Ask about the sprint retrospective');
  await page.getByTestId('navbar-button-submit').click();
  await page.getByTestId('note-form').waitFor({ state: 'detached' });
  await page.getByText('Ask about the sprint retrospective').waitFor();
  // Exactly one entry: the edit has to replace the note, and a second one beside the old text
  // would fail here.
  await serverHolds(() => serverNotes(token, event), ['Ask about the sprint retrospective']);
  assert.equal(await page.getByText('not synced').count(), 0);

  await deleteNote(page, 'Ask about the sprint retrospective');
  await page.getByTestId('notes').getByTestId('empty-state').waitFor();
  // The empty state on the page only shows the local deletion; the server has to follow.
  await serverHolds(() => serverNotes(token, event), []);
  await context.close();
});

test('offline, two notes written and one deleted survive a reload; online the server holds the one', async () => {
  const cast = await newEvent(LEADERSHIP, ['Emma Fischer']);
  const [writer] = cast.participants;
  const event = cast.eventId;
  // Fetched while online, though the phone's network has no bearing on it: the test's own requests
  // keep working when the phone is cut off.
  const token = await apiToken(writer.email);
  const { context, page, goOffline, goOnline } = await phone();
  await signIn(page, writer.email);
  await syncOver(page);
  await openEvent(page, cast.title);
  await page.getByTestId('hub-notes').click();
  await page.getByTestId('notes').getByTestId('empty-state').waitFor();

  await goOffline();
  await writeNote(page, 'Kept offline note');
  await writeNote(page, 'Dropped offline note');
  // The list shows the newest note first, the reverse of the order of writing.
  assert.deepEqual(await listedNotes(page), ['Dropped offline note', 'Kept offline note']);
  assert.equal(await page.getByText('not synced').count(), 2);
  await deleteNote(page, 'Dropped offline note');
  await page.getByText('not synced').first().waitFor();
  assert.deepEqual(await listedNotes(page), ['Kept offline note']);
  await screenshot(page, 'notes-list-not-synced-en');

  // The storage holds the kept note, and no longer the one taken back, before the reload.
  await eventually(async () => {
    // Takes the records whose key starts with "r:notes/" and drops the keys, so that other records
    // mentioning the text do not count.
    const notes = (await storedRecords(page))
      .filter(([key]) => key.startsWith('r:notes/'))
      .map(([, value]) => value);
    const held = (text: string) => notes.some((value) => value.includes(text));
    // Both conditions are judged on the same reading. Reloading earlier could lose the kept note
    // or bring back the dropped one.
    return held('Kept offline note') && !held('Dropped offline note');
  }, 'the storage to hold the kept note and not the dropped one');
  await page.reload();
  // The web app comes back on the screen it showed, or on the events list: whichever shows
  // (its screens may still be loading), the way to the notes goes on from there.
  const notesList = page.locator('[data-testid="notes"]:visible');
  const card = page.getByLabel(cast.title).filter({ visible: true });
  const hubNotes = page.getByTestId('hub-notes').filter({ visible: true });
  // Each round takes at most one step: it prefers the hub's notes button and otherwise presses the
  // event card. From the events list it therefore takes one round to reach the hub and another to
  // reach the notes.
  await eventually(async () => {
    if (await notesList.isVisible()) return true;
    const next = (await hubNotes.count()) > 0 ? hubNotes : card;
    // A screen may change between the count and the press. Such a failed click is ignored, and the
    // next round looks again.
    if ((await next.count()) > 0)
      await next
        .first()
        .click({ timeout: 1000 })
        .catch(() => undefined);
    return notesList.isVisible();
  }, 'the notes list after the reload');
  await page.getByText('Kept offline note').waitFor();
  assert.deepEqual(await listedNotes(page), ['Kept offline note']);
  // The note has lived through the reload, yet the server has nothing, so what the page shows came
  // from the device.
  assert.deepEqual(await serverNotes(token, event), []);

  await goOnline();
  // The deleted note must not turn up here either, not even for the one that was written and
  // removed offline.
  await serverHolds(() => serverNotes(token, event), ['Kept offline note']);
  await page.getByTestId('note-not-synced').waitFor({ state: 'detached' });
  assert.deepEqual(await listedNotes(page), ['Kept offline note']);
  await context.close();
  // Exactly once, even after the app's later syncs.
  assert.deepEqual(await serverNotes(token, event), ['Kept offline note']);
});

test('the appointments of the demo event and their map link', async () => {
  const { context, page } = await phone();
  await signIn(page, READER);
  await syncOver(page);
  await openEvent(page, LEADERSHIP);
  await page.getByTestId('hub-appointment').click();
  await page.getByTestId('appointments').waitFor();
  // The ids count from 0, so this is the third appointment. Waiting for it lets the lists below be
  // read in full.
  await page.getByTestId('appointment-2').waitFor();
  assert.deepEqual(await page.getByTestId('appointment-title').allInnerTexts(), [
    'Day 1: Leading yourself',
    'Day 2: Leading conversations',
    'Day 3: Leading teams',
  ]);
  assert.deepEqual(await page.getByTestId('appointment-street').allInnerTexts(), [
    'Friedrichstraße 123',
    'Friedrichstraße 123',
    'Unter den Linden 77',
  ]);
  // Separators stand between appointments, so three of them give two.
  assert.equal(await page.getByTestId('appointment-separator').count(), 2);
  // The note that the organiser gave the first appointment, through the server and the sync.
  assert.deepEqual(await page.getByTestId('appointment-note').allInnerTexts(), [
    'Coffee from 7:30 in the foyer',
  ]);
  await screenshot(page, 'appointments-en');

  // The wait for the new page has to start before the press; begun afterwards, it could miss a
  // page that opens at once.
  const [map] = await Promise.all([
    context.waitForEvent('page'),
    page.getByTestId('appointment-2').click(),
  ]);
  // A new page can still be blank when the event fires, so its address is read only after this.
  await map.waitForURL(/maps/);
  const url = new URL(map.url());
  assert.equal(url.origin, 'https://maps.google.com');
  // searchParams decodes the query, so "+" and "%20" would both pass as spaces here. The raw check
  // on the next line settles that the link uses "%20".
  assert.equal(url.searchParams.get('q'), 'Unter den Linden 77 10117 Berlin');
  assert.ok(map.url().includes('q=Unter%20den%20Linden%2077%2010117%20Berlin'), map.url());
  await context.close();
});

test('contents, notes and appointments in German', async () => {
  const { context, page, goOffline } = await phone('de-DE');
  await signIn(page, READER);
  await syncOver(page);
  await openEvent(page, LEADERSHIP);
  // Anchored at the start only, so the label may be followed by more text.
  await page
    .getByTestId('hub-topics')
    .getByText(/^Inhalte/)
    .waitFor();
  await page.getByTestId('hub-topics').click();
  await page.getByLabel('Agenda').waitFor();
  await screenshot(page, 'topics-list-de');
  await page.getByLabel('Agenda').click();
  await page.getByTestId('navbar-button-edit').getByText('2/2').waitFor();
  // and() asks for one element that meets both conditions: the button itself must carry the German
  // label, not something else on the page.
  await page.getByTestId('pager-previous').and(page.getByLabel('Zurück')).waitFor();
  await screenshot(page, 'topic-reader-de');
  await page.getByTestId('navbar-button-close').click();
  await page.getByTestId('topic-reader').waitFor({ state: 'detached' });
  // Earlier screens stay in the page with their own back buttons, so the visible one is picked.
  await page.locator('[data-testid="navbar-button-back"]:visible').click();
  await page.getByTestId('hub-appointment').click();
  await page.getByTestId('appointment-title').first().waitFor();
  await screenshot(page, 'appointments-de');
  await page.locator('[data-testid="navbar-button-back"]:visible').click();

  // Written offline and deleted again before the device is back online: the server never sees it.
  await page.getByTestId('hub-notes').click();
  // Seen before the phone goes offline, so the single "not synced" mark further down belongs to
  // the note written here.
  await page.getByText('Noch keine Notizen').waitFor();
  await goOffline();
  await openNewNote(page);
  await page.getByPlaceholder('Schreibe eine private Notiz, die nur du sehen kannst').waitFor();
  await page.getByTestId('note-text-field').fill('Fragen für Tag 2 sammeln');
  await screenshot(page, 'note-form-de');
  await page.getByTestId('navbar-button-submit').click();
  await page.getByTestId('note-form').waitFor({ state: 'detached' });
  await page.getByText('not synced').waitFor();
  await screenshot(page, 'notes-list-not-synced-de');
  await deleteNote(page, 'Fragen für Tag 2 sammeln', 'Ja');
  await page.getByText('Noch keine Notizen').waitFor();
  // The phone is still offline when it closes, so the demo reader's notes on the server stay as
  // they were.
  await context.close();
});
