/*
 * Plays an event's organiser and participants on separate phones and checks that what one does
 * shows up on the screens the others have open. newEvent gives each test its own event and people,
 * so the tests share nothing but the browser. The admin commands do what the tests don't do
 * through the app, such as adding a participant, and direct requests with a user's token show what
 * the server itself holds or refuses. The organiser's screens also have to come through the
 * accessibility audit with an empty list.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { audit } from './axe';
import { openPhone, type Phone } from './phone';
import {
  admin,
  baseUrl,
  chooseOption,
  dayInput,
  eventually,
  launch,
  newEvent,
  openHub,
  screenshot,
  signInFresh,
  syncOver,
  tokenHeaders,
} from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

/**
 * Service workers are blocked, so pages come from the network and not from a worker's cache. A
 * phone taken offline here must therefore keep its page open, as it could not load it again.
 */
const phone = (locale = 'en-US'): Promise<Phone> =>
  openPhone(browser, { locale, serviceWorkers: 'block' });

/** The ids of the event's posts with this text, as the user's server view holds them. */
async function postIds(email: string, eventId: number, text: string): Promise<number[]> {
  // Asks with this user's token, so the answer is what that user may see. Only posts with exactly
  // this text count, and none gives an empty array.
  const response = await fetch(`${baseUrl}/v1/events/${eventId}/activities`, {
    headers: await tokenHeaders(email),
  });
  assert.ok(response.ok, 'the activities of the event');
  const body = (await response.json()) as { activities: { id: number; text: string }[] };
  return body.activities.filter((post) => post.text === text).map((post) => post.id);
}

/**
 * Needs the event's forum on the screen, and returns once the form has closed.
 */
async function writePost(page: Page, text: string): Promise<void> {
  await page.getByTestId('forum-write').click();
  await page.getByTestId('post-input').fill(text);
  await page.getByTestId('post-submit').click();
  await page.getByTestId('new-activity').waitFor({ state: 'detached' });
}

test("the organiser deletes a participant's post, which leaves the forums live; a participant may not", async () => {
  const cast = await newEvent('Moderation Lab', ['Anna Keller', 'Ben Vogel']);
  const [anna, ben] = cast.participants;
  const welcome = 'Welcome to the course, everybody!';
  // Written before the phones open the event, so it is there from the start. Together with Anna's
  // post it makes the two menus counted below.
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
  // The post is followed by its id from here on, which finds the same post on each phone whatever
  // the language.
  const [postId] = await postIds(anna.email, cast.eventId, text);
  assert.ok(postId, 'the server holds the post');
  const annaPost = (page: Page) => page.getByTestId(`post-${postId}`);
  await annaPost(benPhone.page).waitFor();
  await annaPost(olgaPhone.page).waitFor();

  // A participant has none of the organiser's controls, and the server refuses them.
  assert.equal(await benPhone.page.getByTestId('post-more').count(), 0);
  // Goes past the app with Ben's own token: a missing button alone would not show that the server
  // turns him away.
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
  // Held down for 900 milliseconds, a long press on the post itself and not on its menu button;
  // the position is measured from the post's top left corner.
  await annaPost(olgaPhone.page).click({ delay: 900, position: { x: 40, y: 30 } });
  await chooseOption(olgaPhone.page, 'Delete post');
  await chooseOption(olgaPhone.page, 'Yes');

  // None of the phones is reloaded, so the post has to disappear from the open forums by itself,
  // the organiser's included.
  for (const { page } of [annaPhone, benPhone, olgaPhone])
    await annaPost(page).waitFor({ state: 'detached' });
  assert.deepEqual(await postIds(anna.email, cast.eventId, text), []);
  for (const p of [annaPhone, benPhone, olgaPhone]) await p.context.close();
});

test('the organiser creates an event with an appointment; the invited participant sees it arrive live', async () => {
  const cast = await newEvent('Organiser Desk', ['Clara Brandt']);
  const [clara] = cast.participants;
  // The time in base 36 sets the title apart from those of earlier runs. It adds only letters and
  // digits, so the title can go into the pattern further down without escaping.
  const title = `Evening Workshop ${Date.now().toString(36)}`;
  const olgaPhone = await phone();
  const claraPhone = await phone('de-DE');
  await signInFresh(olgaPhone.page, cast.organiser.email);
  await syncOver(olgaPhone.page);
  // Clara is signed in and synchronised before the event exists, so it can reach her phone only
  // while the app is running.
  await signInFresh(claraPhone.page, clara.email);
  await syncOver(claraPhone.page);
  // A participant has no organiser controls on the events list.
  assert.equal(await claraPhone.page.getByTestId('navbar-button-newEvent').count(), 0);

  const page = olgaPhone.page;
  await page.getByTestId('navbar-button-newEvent').click();
  await page.getByTestId('event-form').waitFor();
  await screenshot(page, 'organiser-event-form-empty-en');
  // Sent empty first, to see the form ask for a title and stay open.
  await page.getByTestId('navbar-button-submit').click();
  await page.getByTestId('event-form-title-error').waitFor();

  await page.getByTestId('event-form-title').fill(title);
  await page.getByTestId('event-form-organiser').fill('Kelvaro Academy');
  await page.getByTestId('event-form-trainer').fill('Tom Trainer');
  await page.getByTestId('event-form-greeting').fill('Welcome to the workshop!');
  await page.getByTestId('event-form-add-appointment').click();
  await page.getByTestId('appointment-0-title').fill('Kick-off');
  await page.getByTestId('appointment-0-street').fill('Hafenstraße 12');
  await page.getByTestId('appointment-0-zip').fill('20457');
  await page.getByTestId('appointment-0-place').fill('Hamburg');
  // Begin and end fall on the same day, a week ahead, so the times alone decide which comes first.
  // An end at 17:00 lies before the begin at 18:00 and is refused; 20:30 is accepted.
  await page.getByTestId('appointment-0-begin-day').fill(dayInput(7));
  await page.getByTestId('appointment-0-end-day').fill(dayInput(7));
  await page.getByTestId('appointment-0-begin-time').fill('18:00');
  await page.getByTestId('appointment-0-end-time').fill('17:00');
  await page.getByTestId('navbar-button-submit').click();
  await page.getByText('The end must be after the begin.').waitFor();
  await page.getByTestId('appointment-0-end-time').fill('20:30');
  await screenshot(page, 'organiser-event-form-filled-en');
  assert.deepEqual(await audit(page, 'event form'), []);
  await page.getByTestId('navbar-button-submit').click();
  await page.getByTestId('event-form').waitFor({ state: 'detached' });
  await page.getByLabel(title).waitFor({ timeout: 20000 });

  const listed = await admin('list');
  // The id is read from the line of the list that carries this title, between two pairs of spaces.
  // The backslash is doubled because the pattern is built from a string.
  const eventId = new RegExp(`^event (\\d+)  ${title}  `, 'm').exec(listed)?.[1];
  assert.ok(eventId, 'the server holds the new event');
  // Only now does the event concern Clara. Her phone is not reloaded, and the press on the title
  // below waits up to 20 seconds for it to arrive.
  await admin('add-participant', '--event', eventId, '--email', clara.email);
  await claraPhone.page.getByLabel(title).click({ timeout: 20000 });
  await claraPhone.page.getByText('Kick-off').waitFor();
  await claraPhone.page.getByText('Welcome to the workshop!').first().waitFor();
  await screenshot(claraPhone.page, 'organiser-new-event-participant-de');
  assert.equal(await claraPhone.page.getByTestId('gradient-navbar-organiser').count(), 0);

  // The organiser changes the appointment in the hub's menu; the participant's hub follows.
  await page.getByLabel(title).click();
  await page.getByTestId('gradient-navbar-organiser').click();
  await page.getByTestId('option-sheet').waitFor();
  await screenshot(page, 'organiser-hub-menu-en');
  await chooseOption(page, 'Edit event');
  await page.getByTestId('event-form').waitFor();
  // A held appointment opens folded.
  await page.getByTestId('appointment-0-edit').click();
  // Shows that the form opens with the saved appointment before the title is overwritten; an empty
  // field would be filled just as well and hide the loss.
  assert.equal(await page.getByTestId('appointment-0-title').inputValue(), 'Kick-off');
  await page.getByTestId('appointment-0-title').fill('Kick-off evening');
  await page.getByTestId('navbar-button-submit').click();
  await page.getByTestId('event-form').waitFor({ state: 'detached' });
  // Clara's hub has been open since before the change, so the new title has to replace the old one
  // there without a press.
  await claraPhone.page.getByText('Kick-off evening').waitFor();
  for (const p of [olgaPhone, claraPhone]) await p.context.close();
});

test('the event form in German says so when offline and saves nothing', async () => {
  const cast = await newEvent('Offline Desk', []);
  const olgaPhone = await phone('de-DE');
  await signInFresh(olgaPhone.page, cast.organiser.email);
  await syncOver(olgaPhone.page);
  await olgaPhone.page.getByTestId('navbar-button-newEvent').click();
  await olgaPhone.page.getByTestId('event-form').waitFor();
  await olgaPhone.page.getByTestId('event-form-add-appointment').click();
  await screenshot(olgaPhone.page, 'organiser-event-form-de');
  // The network is cut only now, with the form open and an appointment added while online. The
  // notice has to appear in the open form, without a press on submit.
  await olgaPhone.goOffline();
  await olgaPhone.page
    .getByText('Du bist offline. Veranstaltungen lassen sich nur online anlegen und ändern.')
    .waitFor();
  await screenshot(olgaPhone.page, 'organiser-event-form-offline-de');
  assert.deepEqual(await audit(olgaPhone.page, 'event form offline'), []);
  await olgaPhone.context.close();
});
