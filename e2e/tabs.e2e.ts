import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { baseUrl, launch, openApp, screenshot, signInInBrowser } from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

const PARTICIPANT = 'sophie.wagner@example.com';

/**
 * Opens the app signed in. With `offline` the server cannot be reached after sign-in, so the app
 * starts from the stored entries alone (a user restored as signed in keeps working offline).
 */
async function startSignedIn(
  stored: Record<string, unknown> = {},
  offline = false,
  email = PARTICIPANT,
): Promise<Page> {
  const page = await openApp(browser);
  // The sign-in flow clears the storage first; the token goes in once it shows.
  await page.getByText(/login/i).first().waitFor({ timeout: 20000 });
  await signInInBrowser(page, email, stored);
  if (offline) await page.context().route(`${baseUrl}/v1/**`, (route) => route.abort());
  await page.reload();
  await page.getByTestId('tab-events').waitFor({ timeout: 20000 });
  return page;
}

// Two unseen posts, an image and three comments in an event; four unseen messages in a chat.
const unseen = {
  's:user': { id: 3, forename: 'Sophie', lastname: 'Wagner', login: true },
  'r:events/41': {
    id: 41,
    title: 'Leadership Kick-off',
    newActivitiesCount: { message: 2, image: 1, pdf: 0 },
    newCommentsCount: 3,
  },
  'r:chats/52': { id: 52, name: 'Team', newActivitiesCount: { message: 4 } },
};

test('the main app shows four tabs with their labels, icons and the badges of the store', async () => {
  const page = await startSignedIn(unseen, true);
  const labels = [];
  for (const screen of ['events', 'goals', 'chat', 'settings']) {
    const tab = page.getByTestId(`tab-${screen}`);
    labels.push((await tab.innerText()).split('\n').filter(Boolean));
  }
  // Each tab holds its glyph (a private-use character of the icon font), its label and its badge.
  const glyph = /^[\uE000-\uF8FF]$/;
  assert.deepEqual(
    labels.map((parts) => parts.filter((part) => !glyph.test(part))),
    [['6', 'Events'], ['Goals'], ['4', 'Chats'], ['More']],
  );
  assert.ok(
    labels.every((parts) => parts.some((part) => glyph.test(part))),
    'every tab has its icon',
  );
  // The restored event does not list the user and no sync ran offline: the list is still loading.
  await page.getByTestId('events-loading').waitFor({ timeout: 20000 });
  await screenshot(page, 'tabs-events');

  await page.getByTestId('tab-chat').click();
  // The restored chat is listed with its unread count.
  await page.getByTestId('chat-list').getByLabel('Team').waitFor({ timeout: 20000 });
  await screenshot(page, 'tabs-chats');
  await page.context().close();
});

test('a deep link typed into the address bar opens its screens, and back returns', async () => {
  const page = await startSignedIn();
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings').waitFor({ timeout: 20000 });

  await page.goto(`${baseUrl}/#/events/events.event?eventID=5/events.event.medias?eventID=5`);
  // The media grid of event 5 (the user takes no part in it: the grid is empty).
  await page.getByTestId('media-grid').getByText('No Documents Yet').waitFor({ timeout: 20000 });
  assert.equal(
    new URL(page.url()).hash,
    '#/events/events.event?eventID=5/events.event.medias?eventID=5',
  );
  await screenshot(page, 'deep-link-event-media');

  await page.getByTestId('navbar-button-back').last().click();
  // The user takes no part in event 5: its hub shows an empty area.
  await page.getByTestId('hub-empty').waitFor({ timeout: 20000 });
  assert.equal(new URL(page.url()).hash, '#/events/events.event?eventID=5');

  await page.goto(`${baseUrl}/#/chats/chat.channel?chatId=12`);
  // The user is in no chat 12: its screen opens without messages.
  await page.getByTestId('chat-channel').waitFor({ timeout: 20000 });
  assert.equal(new URL(page.url()).hash, '#/chats/chat.channel?chatId=12');
  await page.context().close();
});

test('a bookmarked link opens after start-up, and "#" opens a modal', async () => {
  // The demo's goal (the first goal of the data folder) belongs to this participant.
  const page = await startSignedIn({}, false, 'jonas.becker@example.com');
  const goal = page.getByTestId('goal-detail').getByText('Give every team member feedback');
  await page.goto(`${baseUrl}/#/goals/goals.show#?goalId=1`);
  await goal.waitFor({ timeout: 20000 });
  await screenshot(page, 'deep-link-goal-modal');

  await page.reload();
  await goal.waitFor({ timeout: 20000 });
  await page.getByTestId('navbar-button-close').last().waitFor();
  await page.context().close();
});
