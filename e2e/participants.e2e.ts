// Organisers invite people by e-mail, see who was invited and who joined, withdraw an invitation,
// remove a participant and renew the invitation code; participants see the event arrive and
// leave live, and have none of these controls (the server refuses them too).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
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
  newUser,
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

const phone = (locale = 'en-US'): Promise<Phone> =>
  openPhone(browser, { locale, serviceWorkers: 'block' });

/** The organiser makes an event with one appointment in the app's event form; gives its id. */
async function createInForm(page: Page, title: string): Promise<number> {
  await page.getByTestId('navbar-button-newEvent').click();
  await page.getByTestId('event-form').waitFor();
  await page.getByTestId('event-form-title').fill(title);
  await page.getByTestId('event-form-add-appointment').click();
  await page.getByTestId('appointment-0-title').fill('Kick-off');
  await page.getByTestId('appointment-0-street').fill('Hafenstraße 12');
  // Begin and end get the same day, so the appointment runs from 18:00 to 20:30 on one date.
  await page.getByTestId('appointment-0-begin-day').fill(dayInput(7));
  await page.getByTestId('appointment-0-end-day').fill(dayInput(7));
  await page.getByTestId('appointment-0-begin-time').fill('18:00');
  await page.getByTestId('appointment-0-end-time').fill('20:30');
  await page.getByTestId('navbar-button-submit').click();
  await page.getByTestId('event-form').waitFor({ state: 'detached' });
  await page.getByLabel(title).waitFor({ timeout: 20000 });
  // The id comes from the admin listing, where a line starts with "event", the id, two spaces, the
  // title and two more spaces. The `m` flag lets `^` match at each line, and the closing spaces
  // keep a longer title with the same beginning from matching. The title enters the pattern as it
  // is, so it must hold no characters with a special meaning there.
  const eventId = new RegExp(`^event (\\d+)  ${title}  `, 'm').exec(await admin('list'))?.[1];
  assert.ok(eventId, 'the server holds the new event');
  return Number(eventId);
}

/** Opens the participants of the event of this title from the events list. */
async function openParticipants(page: Page, title: string): Promise<void> {
  await page.getByLabel(title).click({ timeout: 30000 });
  await page.getByTestId('hub-participants').click();
  await page.getByTestId('participants').filter({ visible: true }).waitFor();
}

/** How many invitation mails the delivery queue holds for the address (queued or sent). */
async function invitationMails(address: string): Promise<number> {
  // A line counts when the address stands between two spaces and an opening quote, so an address
  // that merely ends the same way is left out. The quoted text must begin with the German or the
  // English word, as the language of the mail may differ.
  const lines = (await admin('outbox', '--limit', '10000')).split('\n');
  return lines.filter(
    (line) => line.includes(`  ${address}  "`) && /"Einladung|"Invitation/.test(line),
  ).length;
}

/** Waits until the outbox folder holds a mail to the address. */
async function mailArrives(address: string): Promise<void> {
  // Needs E2E_DATA_DIR to point at the server's data folder; without it the path is "outbox" under
  // the working directory. The existence check matters because `readdirSync` throws on a missing
  // folder, which may only appear with the first mail.
  const outbox = path.join(process.env.E2E_DATA_DIR ?? '', 'outbox');
  await eventually(
    () =>
      fs.existsSync(outbox) &&
      fs
        .readdirSync(outbox)
        .filter((f) => f.endsWith('.eml'))
        .some((f) => fs.readFileSync(path.join(outbox, f), 'utf8').includes(`To: ${address}`)),
    `the invitation mail to ${address} in the outbox`,
  );
}

/** The event's invitation code as the server holds it, in capitals. */
async function codeOnServer(eventId: number): Promise<string | undefined> {
  // The two spaces after the id keep event 12 from matching event 123. The result is undefined
  // when no line fits.
  return new RegExp(`^event ${eventId}  .*, code (\\w+)\\)$`, 'm').exec(await admin('list'))?.[1];
}

/**
 * Narrows a test id to what is on show. A hidden screen may hold the same id, and a Playwright
 * action fails when its locator matches several elements.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

test('invited by e-mail, participants see the event arrive live in English and German, and leave it live when removed', async () => {
  const cast = await newEvent('Invitation Desk', []);
  const pia = await newUser('Pia Berger');
  const paul = await newUser('Paul Kruse');
  // The time in base 36 makes the address new in each run. No account is created for it, so it
  // stays an open invitation while the two users count as registered.
  const fresh = `neu.${Date.now().toString(36)}@example.com`;
  const title = `Spring Academy ${Date.now().toString(36)}`;
  const olgaPhone = await phone();
  const piaPhone = await phone();
  const paulPhone = await phone('de-DE');
  // `as const` keeps each pair a tuple, so `p` and `who` have their own types instead of a union
  // of both.
  for (const [p, who] of [
    [olgaPhone, cast.organiser],
    [piaPhone, pia],
    [paulPhone, paul],
  ] as const) {
    await signInFresh(p.page, who.email);
    // Pia and Paul take part in nothing yet: their list shows once the sync is over, empty.
    if (who === cast.organiser) await syncOver(p.page);
    else
      await p.page
        .getByText(who === paul ? 'Noch keine Veranstaltungen' : 'No Events Yet')
        .waitFor({ timeout: 30000 });
  }
  const olga = olgaPhone.page;
  // Made only after all three phones have signed in, so the participants' running apps have to
  // learn of the event without a fresh sign-in.
  const eventId = await createInForm(olga, title);
  await openParticipants(olga, title);
  await visible(olga, 'event-code').waitFor();
  await screenshot(olga, 'participants-organiser-empty-en');

  // Bad entries are named and nothing is sent; duplicates are left out.
  const field = visible(olga, 'invite-addresses');
  // Covers the separators comma, line break, space and semicolon, one entry that is no address,
  // and one address given twice in different case.
  await field.fill(
    `${pia.email}, not-an-address\n${paul.email} ${pia.email.toUpperCase()}; ${fresh}`,
  );
  await visible(olga, 'invite-submit').click();
  await visible(olga, 'invite-error')
    .filter({ hasText: 'Not a valid e-mail address: not-an-address' })
    .waitFor();
  await screenshot(olga, 'participants-organiser-invalid-en');
  // Read only after the error shows; before that, zero could simply mean that the entry was still
  // being handled. One bad entry holds back the valid ones too.
  assert.equal(await invitationMails(pia.email), 0);
  // Four entries, three addresses: the capitalised one is the same as the first, so it must not
  // cause a second mail.
  await field.fill(`${pia.email}\n${paul.email} ${pia.email.toUpperCase()}, ${fresh}`);
  await visible(olga, 'invite-submit').click();
  await visible(olga, 'invite-sent').waitFor();
  assert.equal(await field.inputValue(), '');

  // Each address is mailed once; the participants' apps receive the event and its appointment.
  for (const address of [pia.email, paul.email, fresh]) {
    // The two checks differ: the first counts entries in the queue and would notice a duplicate,
    // the second waits for the written mail file.
    assert.equal(await invitationMails(address), 1, `one invitation mail to ${address}`);
    await mailArrives(address);
  }
  await piaPhone.page.getByLabel(title).click({ timeout: 30000 });
  await piaPhone.page.getByText('Kick-off').waitFor();
  await paulPhone.page.getByLabel(title).click({ timeout: 30000 });
  await paulPhone.page.getByText('Kick-off').waitFor();

  // A topic made meanwhile arrives in their hubs live.
  const topic = await fetch(`${baseUrl}/v1/events/${eventId}/topics`, {
    method: 'POST',
    headers: { ...(await tokenHeaders(cast.organiser.email)), 'Content-Type': 'application/json' },
    body: JSON.stringify({ topic: { title: 'Reading list', content: '<p>Chapter one</p>' } }),
  });
  // The topic was posted straight to the server, which leaves the organiser's page on its
  // participants screen, where the next steps need it.
  assert.equal(topic.status, 201);
  await piaPhone.page.getByText('Contents (1)').waitFor();
  await paulPhone.page.getByText('Inhalte (1)').waitFor();
  await screenshot(piaPhone.page, 'participants-invited-hub-en');
  await screenshot(paulPhone.page, 'participants-invited-hub-de');

  // The organiser sees who was invited and who joined, apart.
  await visible(olga, 'participants-invited').filter({ hasText: 'Invited (1)' }).waitFor();
  // Of the three invited addresses, the two with accounts are registered at once, which leaves one
  // under "Invited".
  await visible(olga, 'participants-registered').filter({ hasText: 'Registered (2)' }).waitFor();
  await screenshot(olga, 'participants-organiser-en');
  assert.deepEqual(await audit(olga, 'organiser participants'), []);

  // A participant has none of the organiser's controls, and the server refuses them.
  await paulPhone.page.getByTestId('hub-participants').click();
  // The screen and a name in it must show before the controls are counted, because `count()` takes
  // the page as it is and would find zero on an unfinished screen too.
  await visible(paulPhone.page, 'participants').waitFor();
  await visible(paulPhone.page, 'participants').getByLabel('Berger, Pia').waitFor();
  for (const control of ['event-code', 'invite-addresses', 'participants-invited'])
    assert.equal(await visible(paulPhone.page, control).count(), 0, control);
  assert.equal(await paulPhone.page.getByTestId(/-remove$|-withdraw$/).count(), 0);
  await screenshot(paulPhone.page, 'participants-participant-de');
  // "invitation-" has 11 characters, so `slice(11)` leaves the number: "invitation-42" gives "42".
  // The anchored pattern skips the row's withdraw button, whose id goes on after the number.
  const invitationId = (
    await olga
      .getByTestId(/^invitation-\d+$/)
      .first()
      .getAttribute('data-testid')
  )?.slice(11);
  assert.ok(invitationId, 'the open invitation shows with its id');
  // The token check answers with the account, whose id is needed for the removal route and for the
  // test ids of the participant's row.
  const piaId = (
    (await (
      await fetch(`${baseUrl}/v1/auth/validate_token`, { headers: await tokenHeaders(pia.email) })
    ).json()) as {
      user: { id: number };
    }
  ).user.id;
  const paulHeaders = { ...(await tokenHeaders(paul.email)), 'Content-Type': 'application/json' };
  // The routes carry real ids, and the requests run while the invitation and the participant still
  // exist, so a refusal comes from the caller's role and not from a missing target.
  const refused: [string, string, unknown][] = [
    [
      'POST',
      `/events/${eventId}/event_invitations`,
      { event_invitations: [{ email: 'x@example.com' }] },
    ],
    ['POST', `/events/${eventId}/code`, {}],
    ['DELETE', `/events/${eventId}/users/${piaId}`, undefined],
    ['DELETE', `/event_invitations/${invitationId}`, undefined],
  ];
  for (const [method, route, body] of refused) {
    // `undefined` sends no body at all, whereas the empty object of the code route is sent as
    // "{}".
    const answer = await fetch(`${baseUrl}/v1${route}`, {
      method,
      headers: paulHeaders,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.equal(answer.status, 403, `${method} ${route}`);
  }

  // Withdrawn, the invitation goes; renewed, the old code stops working.
  await visible(olga, `invitation-${invitationId}-withdraw`).click();
  await chooseOption(olga, 'Yes');
  await visible(olga, 'participants-invited').filter({ hasText: 'Invited (0)' }).waitFor();
  // Read before the renewal because it serves twice: to notice that the code on screen has
  // changed, and for the attempt to join with it.
  const oldCode = await visible(olga, 'event-code').innerText();
  await visible(olga, 'event-code-renew').click();
  await chooseOption(olga, 'Yes');
  await eventually(
    async () => (await visible(olga, 'event-code').innerText()) !== oldCode,
    'the new invitation code',
  );
  // A new account that was neither invited nor registered, so nothing but the code could let it
  // in.
  const joiner = await newUser('Jan Neu');
  const byOldCode = await fetch(`${baseUrl}/v1/event_invitations/add_by_code`, {
    method: 'POST',
    headers: { ...(await tokenHeaders(joiner.email)), 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: oldCode }),
  });
  assert.equal(byOldCode.status, 404);

  // Removed, Pia's app drops the event and closes its screens; the organiser's list follows.
  await visible(olga, `participant-${piaId}-remove`).click();
  await chooseOption(olga, 'Yes');
  await visible(olga, `participant-${piaId}`).waitFor({ state: 'detached' });
  // With the visible filter, waiting for "detached" also ends when the element is merely hidden,
  // since the locator then matches nothing.
  await piaPhone.page.getByTestId('forum').filter({ visible: true }).waitFor({ state: 'detached' });
  await piaPhone.page.getByLabel(title).waitFor({ state: 'detached' });
  // Her open hub closed: she is back on her events list, empty now.
  await piaPhone.page.getByText('No Events Yet').waitFor();
  // The other participant's open list loses the name as well, without any action on that phone.
  await visible(paulPhone.page, 'participants')
    .getByLabel('Berger, Pia')
    .waitFor({ state: 'detached' });
  await screenshot(piaPhone.page, 'participants-removed-en');
  for (const p of [olgaPhone, piaPhone, paulPhone]) await p.context.close();
});

test('in German, by keyboard alone: invite, then remove; offline the screen says it changes nothing', async () => {
  const cast = await newEvent('Einladungstag', ['Lena Lang']);
  const [lena] = cast.participants;
  const olgaPhone = await phone('de-DE');
  const page = olgaPhone.page;
  await signInFresh(page, cast.organiser.email);
  await syncOver(page);
  await openParticipants(page, cast.title);
  const fresh = `gast.${Date.now().toString(36)}@example.com`;

  // The script only places the focus; the text, the Tab and the Enter are real key events. The
  // assertion below requires that one Tab is enough to reach the button.
  await visible(page, 'invite-addresses').focus();
  await page.keyboard.type(fresh);
  await page.keyboard.press('Tab');
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
    'invite-submit',
  );
  await page.keyboard.press('Enter');
  await visible(page, 'invite-sent')
    .filter({ hasText: 'Die Einladungen wurden verschickt.' })
    .waitFor();
  await visible(page, 'participants-invited').filter({ hasText: 'Eingeladen (1)' }).waitFor();
  await screenshot(page, 'participants-organiser-de');
  assert.deepEqual(await audit(page, 'organiser participants, German'), []);

  // The anchored pattern matches rows only, not the remove button inside, whose id has a suffix.
  // The list shows names with the surname first, unlike the name given to `newEvent`.
  const lenaRow = page.getByTestId(/^participant-\d+$/).filter({ hasText: 'Lang, Lena' });
  // "participant-" has 12 characters, so "participant-7" leaves "7".
  const lenaId = (await lenaRow.getAttribute('data-testid'))?.slice(12);
  assert.ok(lenaId, "Lena's row shows");
  await visible(page, `participant-${lenaId}-remove`).focus();
  await page.keyboard.press('Enter');
  // Found by its role, so the question must also be exposed to assistive technology as a dialog.
  const sheet = page.getByRole('dialog');
  await sheet.getByText('Möchtest du diesen Teilnehmer wirklich entfernen?').waitFor();
  await screenshot(page, 'participants-remove-confirm-de');
  await sheet.getByRole('button', { name: 'Ja' }).focus();
  await page.keyboard.press('Enter');
  await visible(page, `participant-${lenaId}`).waitFor({ state: 'detached' });
  // The vanished row proves only what this screen shows, so the server is asked too. The event was
  // the only one she was in, hence an empty list.
  const lenaUser = (await (
    await fetch(`${baseUrl}/v1/auth/validate_token`, { headers: await tokenHeaders(lena.email) })
  ).json()) as { user: { events: { id: number }[] } };
  assert.deepEqual(lenaUser.user.events, [], 'Lena takes part in no event any more');

  await olgaPhone.goOffline();
  const notice = 'Du bist offline. Einladungen und Teilnehmer lassen sich nur online ändern.';
  await visible(page, 'participants-offline').filter({ hasText: notice }).waitFor();
  await screenshot(page, 'participants-organiser-offline-de');
  assert.deepEqual(await audit(page, 'organiser participants offline'), []);
  // The button can still be pressed offline, but it leads to the notice and an OK instead of the
  // question about renewing.
  await visible(page, 'event-code-renew').click();
  await page.getByTestId('option-sheet').getByText(notice).waitFor();
  await chooseOption(page, 'OK');
  const code = await visible(page, 'event-code').innerText();
  // `codeOnServer` is called from the test process and not through the phone, so it works while
  // the phone is offline.
  assert.equal(await codeOnServer(cast.eventId), code, 'offline, the code stays');

  // Back online, the same change goes through.
  await olgaPhone.goOnline();
  // The notice has to go first: a press made too early could still bring up the offline sheet,
  // which has no "Ja" to choose.
  await visible(page, 'participants-offline').waitFor({ state: 'detached' });
  await visible(page, 'event-code-renew').click();
  await chooseOption(page, 'Ja');
  await eventually(
    async () => (await visible(page, 'event-code').innerText()) !== code,
    'the renewed code',
  );
  // A changed code on screen could be local only; comparing it with the server's shows that the
  // renewal was stored there.
  assert.equal(await codeOnServer(cast.eventId), await visible(page, 'event-code').innerText());
  await olgaPhone.context.close();
});
