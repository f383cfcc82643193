/*
 * Checks the events list and the event hub against the server's demo data, in English, in German
 * and offline. The tests share one browser, but each opens its own phone, signs in and closes the
 * context at the end. They rely on the demo events keeping their participants and counts, so the
 * one test that adds a post does so in an event made for it. Titles and counts are read from the
 * page through cardTitles and rowCount.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { openPhone, type Phone } from './phone';
import {
  admin,
  eventually,
  launch,
  newEvent,
  screenshot,
  signInFresh,
  storedKeys,
  syncOver,
} from './support';

const root = path.join(__dirname, '..');
const PARTICIPANT = 'sophie.wagner@example.com';
const LEADERSHIP = 'Leadership Essentials';
const AGILE = 'Agile Project Management';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

/** A phone-sized browser whose network the test can cut. */
const phone = (locale = 'en-US'): Promise<Phone> => openPhone(browser, { locale });

/** Opens the app, signs in over the API once the sign-in flow shows, and reloads into the tabs. */
async function signIn(page: Page, email = PARTICIPANT): Promise<void> {
  await signInFresh(page, email);
}

/** The titles of the event cards, top to bottom. */
async function cardTitles(page: Page, count: number): Promise<string[]> {
  // nth counts from 0, so for a count of 2 this waits for card 1, the second. all() itself does
  // not wait. Cards beyond the count are returned too, so a surplus one fails the callers'
  // comparison.
  const cards = page.locator('[data-testid^="event-card-"]');
  await cards.nth(count - 1).waitFor({ timeout: 20000 });
  return Promise.all(
    (await cards.all()).map(async (card) => (await card.getAttribute('aria-label')) ?? ''),
  );
}

/** The count in a hub row such as "Media (3)". */
async function rowCount(page: Page, testId: string): Promise<number> {
  const text = await page.getByTestId(testId).innerText();
  // Reads only the digits in brackets, so "Media (3)" gives 3 whatever the language. A row without
  // them fails with its text in the message.
  const count = text.match(/\((\d+)\)/)?.[1];
  assert.ok(count !== undefined, `${testId} shows a count: ${text}`);
  return Number(count);
}

test('the demo events, the hub with its participants and counts, and a post arriving while it is open', async () => {
  const { context, page } = await phone();
  await signIn(page);
  // deepEqual compares the order too: the list must show the leadership event above the other.
  assert.deepEqual(await cardTitles(page, 2), [LEADERSHIP, AGILE]);
  await page.getByText('Kelvaro Academy').first().waitFor();
  await syncOver(page);
  await screenshot(page, 'events-list-en');

  await page.getByLabel(LEADERSHIP).click();
  await page.getByTestId('event-hub').waitFor();
  await page.getByText('Participants (5)').waitFor();
  // Each avatar is matched by its two capital initials, and their number must agree with the count
  // in the heading.
  assert.equal(
    await page
      .getByTestId('hub-avatars')
      .getByText(/^[A-Z]{2}$/)
      .count(),
    5,
  );
  const media = await rowCount(page, 'hub-medias');
  assert.ok(media > 0, 'the demo event has media');
  assert.ok((await rowCount(page, 'hub-topics')) > 0, 'the demo event has contents');
  assert.equal(await rowCount(page, 'hub-notes'), 0);
  await page.getByTestId('hub-appointment').waitFor();
  await screenshot(page, 'event-hub-en');
  await context.close();

  // The post goes to an event of its own, so the demo keeps its counts for the other tests.
  const cast = await newEvent(LEADERSHIP, ['Sophie Wagner']);
  const live = await phone();
  await signIn(live.page, cast.participants[0].email);
  await live.page.getByLabel(cast.title).click({ timeout: 20000 });
  await live.page.getByText('Participants (2)').waitFor();
  // Read before the post is made, because the row is then expected to show exactly one more.
  const before = await rowCount(live.page, 'hub-medias');
  const picture = path.join(root, 'server', 'assets', 'goal-images', '01-mountain-summit.png');
  // The post is made by a command outside the browser and the page is not reloaded, so the new
  // count has to arrive in the open hub.
  await admin('post', '--event', String(cast.eventId), '--text', 'Summit', '--image', picture);
  await live.page
    .getByTestId('hub-medias')
    .getByText(`Media (${before + 1})`)
    .waitFor();
  await live.context.close();
});

test('the events list and the hub in German', async () => {
  const { context, page } = await phone('de-DE');
  await signIn(page);
  assert.deepEqual(await cardTitles(page, 2), [LEADERSHIP, AGILE]);
  await page.getByText('Veranstaltungen').first().waitFor();
  await syncOver(page);
  await screenshot(page, 'events-list-de');

  await page.getByLabel(AGILE).click();
  await page.getByText('Teilnehmer (3)').waitFor();
  await page.getByTestId('hub-notes').getByText('Notizen (1)').waitFor();
  await page
    .getByTestId('hub-medias')
    .getByText(/^Medien \(\d+\)$/)
    .waitFor();
  await screenshot(page, 'event-hub-de');
  await context.close();
});

test('offline, the app starts from its persisted data and shows the same events', async () => {
  const { context, page, goOffline } = await phone();
  await signIn(page);
  const online = await cardTitles(page, 2);
  // The events and their participants are stored (batches can land apart).
  await eventually(async () => {
    // Records are kept under keys that begin with their kind. Exactly two events are expected, but
    // at least five users, since more people than the participants may be stored.
    const keys = await storedKeys(page);
    const events = keys.filter((key) => key.startsWith('r:events/')).length;
    const users = keys.filter((key) => key.startsWith('r:users/')).length;
    return events === 2 && users >= 5;
  }, 'the two events and their five participants to be stored');

  // The network goes before the reload. The other way round, the app could fetch the events afresh
  // and the comparison would say nothing about the stored data.
  await goOffline();
  await page.reload();
  assert.deepEqual(await cardTitles(page, 2), online);
  await screenshot(page, 'events-list-offline');
  await page.getByLabel(LEADERSHIP).click();
  await page.getByText('Participants (5)').waitFor();
  await context.close();
});
