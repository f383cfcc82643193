import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { audit } from './axe';
import { openPhone, type Phone } from './phone';
import {
  admin,
  baseUrl,
  demoPassword,
  eventually,
  launch,
  newEvent,
  screenshot,
  signInFresh,
  syncOver,
} from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

const phone = (locale = 'en-US'): Promise<Phone> =>
  openPhone(browser, { locale, serviceWorkers: 'block' });

/** Signs in and opens the hub of the event of this title. */
async function openHub(page: Page, email: string, title: string): Promise<void> {
  await signInFresh(page, email);
  await syncOver(page);
  await page.getByLabel(title).click({ timeout: 30000 });
  await page.getByTestId('forum').waitFor({ timeout: 20000 });
}

/** The token headers of a fresh sign-in over the API. */
async function tokenHeaders(email: string): Promise<Record<string, string>> {
  const response = await fetch(`${baseUrl}/v1/auth/sign_in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password: demoPassword }),
  });
  assert.ok(response.ok, `sign-in of ${email}`);
  const headers: Record<string, string> = { Accept: 'application/json' };
  for (const name of ['access-token', 'token-type', 'client', 'expiry', 'uid'])
    headers[name] = response.headers.get(name) ?? '';
  return headers;
}

/** The ids of the event's posts with this text, as the user's server view holds them. */
async function postIds(email: string, eventId: number, text: string): Promise<number[]> {
  const response = await fetch(`${baseUrl}/v1/events/${eventId}/activities`, {
    headers: await tokenHeaders(email),
  });
  assert.ok(response.ok, 'the activities of the event');
  const body = (await response.json()) as { activities: { id: number; text: string }[] };
  return body.activities.filter((post) => post.text === text).map((post) => post.id);
}

async function writePost(page: Page, text: string): Promise<void> {
  await page.getByTestId('forum-write').click();
  await page.getByTestId('post-input').fill(text);
  await page.getByTestId('post-submit').click();
  await page.getByTestId('new-activity').waitFor({ state: 'detached' });
}

async function chooseOption(page: Page, option: string): Promise<void> {
  const sheet = page.getByTestId('option-sheet');
  await sheet.waitFor();
  const button = sheet.getByRole('button', { name: option, exact: true });
  await button.click();
  await button.waitFor({ state: 'detached' });
}

test("the organiser deletes a participant's post, which leaves the forums live; a participant may not", async () => {
  const cast = await newEvent('Moderation Lab', ['Anna Keller', 'Ben Vogel']);
  const [anna, ben] = cast.participants;
  const welcome = 'Welcome to the course, everybody!';
  await admin('post', '--event', String(cast.eventId), '--text', welcome);
  const annaPhone = await phone();
  const benPhone = await phone('de-DE');
  const olgaPhone = await phone();
  await openHub(annaPhone.page, anna.email, cast.title);
  await openHub(benPhone.page, ben.email, cast.title);
  await openHub(olgaPhone.page, cast.organiser.email, cast.title);

  // The organisation's post carries its name, in every app.
  for (const { page } of [annaPhone, benPhone, olgaPhone])
    await page
      .getByTestId('publisher-name')
      .filter({ hasText: /^Kelvaro Academy$/ })
      .waitFor();

  const text = 'Is there parking near the venue?';
  await writePost(annaPhone.page, text);
  const [postId] = await postIds(anna.email, cast.eventId, text);
  assert.ok(postId, 'the server holds the post');
  const annaPost = (page: Page) => page.getByTestId(`post-${postId}`);
  await annaPost(benPhone.page).waitFor();
  await annaPost(olgaPhone.page).waitFor();

  // A participant has none of the organiser's controls, and the server refuses them.
  assert.equal(await benPhone.page.getByTestId('post-more').count(), 0);
  const refused = await fetch(`${baseUrl}/v1/activities/${postId}`, {
    method: 'DELETE',
    headers: await tokenHeaders(ben.email),
  });
  assert.equal(refused.status, 403);
  await screenshot(benPhone.page, 'organiser-participant-forum-de');

  // The organiser has a menu on every post of the event.
  const more = olgaPhone.page.getByTestId('post-more');
  await eventually(async () => (await more.count()) === 2, 'a menu on both posts');
  await screenshot(olgaPhone.page, 'organiser-forum-en');
  assert.deepEqual(await audit(olgaPhone.page, 'organiser forum'), []);
  await annaPost(olgaPhone.page).click({ delay: 900, position: { x: 40, y: 30 } });
  await chooseOption(olgaPhone.page, 'Delete post');
  await chooseOption(olgaPhone.page, 'Yes');

  for (const { page } of [annaPhone, benPhone, olgaPhone])
    await annaPost(page).waitFor({ state: 'detached' });
  assert.deepEqual(await postIds(anna.email, cast.eventId, text), []);
  for (const p of [annaPhone, benPhone, olgaPhone]) await p.context.close();
});
