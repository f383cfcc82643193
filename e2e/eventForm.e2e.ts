/*
 * Works the event form and the delete dialog in a real browser and checks the outcome on the
 * server, in the app's own store and on a participant's screen. Both tests share one browser, but
 * each makes its own event through newEvent and closes the phones it opened. The first follows one
 * event from the form to the server, to a second phone and out again by deletion, so its steps
 * depend on their order. The second covers the German texts, the form of a one-organisation member
 * and the dialog without a network. Since page, server and second phone settle at different
 * moments, results are mostly awaited or polled.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { Browser, Locator, Page } from 'playwright-core';

import { audit } from './axe';
import { openPhone, type Phone } from './phone';
import {
  admin,
  dayInput,
  eventually,
  launch,
  newEvent,
  screenshot,
  signInFresh,
  storedRecords,
  syncOver,
} from './support';

/**
 * Covers just the fields of the persisted event that the first test compares. The record is cast
 * to it after JSON.parse, so nothing checks the shape at run time.
 */
interface StoredEvent {
  organization_id: number;
  event_image: { path: string | null };
  appointments: { title: string; start_datetime: string; end_datetime: string }[];
}

/**
 * Resolved from this module's own location, so the picture is found whatever directory the tests
 * are started from.
 */
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const PICTURE = path.join(root, 'server', 'assets', 'goal-images', '02-sunrise-run.png');

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

/**
 * With service workers blocked, no worker can answer the page's requests in the server's place.
 */
const phone = (locale: string): Promise<Phone> =>
  openPhone(browser, { locale, serviceWorkers: 'block' });

/**
 * Hands the phone back only after sign-in and syncOver have both finished, so callers can work the
 * page at once. The caller has to close the phone's context.
 */
async function signedIn(locale: string, email: string): Promise<Phone> {
  const opened = await phone(locale);
  await signInFresh(opened.page, email);
  await syncOver(opened.page);
  return opened;
}

/** Focuses a control and presses a key on it, as a keyboard user would after tabbing there. */
async function press(control: Locator, key = 'Enter'): Promise<void> {
  await control.focus();
  await control.press(key);
}

/** Types into a text field with the keyboard. */
async function typeInto(field: Locator, text: string): Promise<void> {
  // The keys go to whatever holds the focus, so the field must be focused first. Unlike fill,
  // typing does not clear text that is already there.
  await field.focus();
  await field.page().keyboard.type(text);
}

/**
 * Types a time into the browser's time input from its first segment, as its keyboard takes it:
 * hours and minutes, on a 24-hour clock; where the input shows a 12-hour clock (it follows the
 * browser's own language, not the page's), the hour of the half day and "A" or "P".
 */
async function typeTime(field: Locator, time: string): Promise<void> {
  // Number drops the leading zero, so "07:15" becomes 7 and 15; pad puts it back, because the
  // input expects two digits in each segment.
  const [hours, minutes] = time.split(':').map(Number);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Leaving the field first makes the new focus start at the first segment. Without the blur, a
  // second attempt would carry on in the segment where the first one stopped.
  const fromStart = async (keys: string) => {
    await field.evaluate((input) => (input as HTMLElement).blur());
    await field.focus();
    await field.page().keyboard.type(keys);
  };
  // The 24-hour form is tried first: "07:15" is typed as 0715. An empty 12-hour input still lacks
  // its half of the day after that, so its value does not match and the second form is typed.
  await fromStart(`${pad(hours)}${pad(minutes)}`);
  // On a 12-hour clock hour 0 and hour 12 are both written 12, which is what "|| 12" is for:
  // "07:15" gives 0715A, "13:30" gives 0130P and "00:05" gives 1205A.
  if ((await field.inputValue()) !== time)
    await fromStart(`${pad(hours % 12 || 12)}${pad(minutes)}${hours < 12 ? 'A' : 'P'}`);
  // If neither form took, the test stops here and names the time, rather than later at a message
  // or a stored value.
  await eventually(async () => (await field.inputValue()) === time, `the time ${time}`);
}

/** The moment of that day at that local time, as the server stores it. */
const moment = (day: string, time: string): string => {
  // Date counts months from 0, hence m - 1, and reads the parts in this process's time zone. Two
  // hours ahead of UTC, "07:15" comes out as 05:15 with a Z. The browser has to run in the same
  // zone for the stored times to match.
  const [y, m, d] = day.split('-').map(Number);
  const [hours, minutes] = time.split(':').map(Number);
  return new Date(y, m - 1, d, hours, minutes).toISOString();
};

/**
 * A missing dialog counts as false. contains also holds for the node itself, so focus on the
 * dialog element counts as inside.
 */
const focusInDialog = (page: Page): Promise<boolean> =>
  page.evaluate(
    () =>
      document
        .querySelector('[data-testid="event-delete-dialog"]')
        ?.contains(document.activeElement) ?? false,
  );

test('an organiser of two organisations creates an event with a picture and an appointment by keyboard, and deletes it in the dialog; the participant is told', async () => {
  const cast = await newEvent('Picture Desk', ['Dora Weiss']);
  const [dora] = cast.participants;
  // The first number in the command's output is taken as the new organisation's id. It stays text,
  // as the next command needs it, and is turned into a number only for the comparison with the
  // stored record.
  const second = (await admin('create-org', '--name', 'Second School')).match(/(\d+)/)?.[1];
  assert.ok(second, 'the second organisation is created');
  // The membership exists before she signs in, so the form she opens later can already offer both
  // organisations.
  await admin('add-member', '--org', second, '--email', cast.organiser.email);
  // The time in base 36 keeps titles of different runs apart. The title holds only letters, digits
  // and spaces, so it can go into the regular expression below without escaping.
  const title = `Sunrise Workshop ${Date.now().toString(36)}`;

  const olga = await signedIn('en-US', cast.organiser.email);
  // Dora signs in before the event exists, so it has to reach an app that is already running.
  const doraPhone = await signedIn('de-DE', dora.email);
  const page = olga.page;

  await press(page.getByTestId('navbar-button-newEvent'));
  await page.getByTestId('event-form').waitFor();
  // She belongs to two organisations: the new event's is chosen with the keyboard.
  const chooser = page.getByRole('radiogroup', { name: 'Organization' });
  await chooser.waitFor();
  assert.equal(await chooser.getByRole('radio', { name: 'Kelvaro Academy' }).isChecked(), true);
  // As in a browser's own radio group: the arrow keys move the choice, Space takes the focused one.
  await press(chooser.getByRole('radio', { name: 'Kelvaro Academy' }), 'ArrowDown');
  await eventually(
    () => chooser.getByRole('radio', { name: 'Second School' }).isChecked(),
    'the second organisation chosen by arrow',
  );
  // The key goes to the page, not to a radio: the focus has moved along with the choice. From the
  // second of two radios, ArrowDown wraps round to the first.
  await page.keyboard.press('ArrowDown');
  await eventually(
    () => chooser.getByRole('radio', { name: 'Kelvaro Academy' }).isChecked(),
    'the choice going round to the first',
  );
  // Tab goes from the first radio to the second, and Space takes it. This last choice decides
  // which organisation the stored event must carry.
  await page.keyboard.press('Tab');
  await page.keyboard.press(' ');
  await eventually(
    () => chooser.getByRole('radio', { name: 'Second School' }).isChecked(),
    'the second organisation chosen with Space',
  );
  await screenshot(page, 'event-form-chooser-en');

  await typeInto(page.getByTestId('event-form-title'), title);
  await typeInto(page.getByTestId('event-form-organiser'), 'Second School');
  await typeInto(page.getByTestId('event-form-greeting'), 'Bring running shoes!');

  // The picture: the button opens the sheet, whose "Gallery" opens the browser's file chooser.
  await press(page.getByTestId('event-form-picture-choose'));
  // The wait starts before the press and is awaited after it. Awaiting it here would hang, as
  // nothing has opened the chooser yet; starting it after the press could miss the event.
  const files = page.waitForEvent('filechooser');
  await press(page.getByTestId('option-sheet').getByRole('button', { name: 'Gallery' }));
  await (await files).setFiles(PICTURE);
  await page.getByTestId('event-form-picture-image').waitFor({ timeout: 20000 });
  assert.equal(await page.getByTestId('event-form-picture-remove').count(), 1);

  await press(page.getByTestId('event-form-add-appointment'));
  await typeInto(page.getByTestId('appointment-0-title'), 'Morning run');
  await typeInto(page.getByTestId('appointment-0-place'), 'Hamburg');
  // Begin and end share one day, so the times alone decide their order: 06:45 lies before 07:15
  // and is refused, 09:30 is accepted.
  const day = dayInput(10);
  await page.getByTestId('appointment-0-begin-day').fill(day);
  await page.getByTestId('appointment-0-end-day').fill(day);
  const beginTime = page.getByRole('textbox', { name: 'Appointment 1: Begin time' });
  const endTime = page.getByLabel('Appointment 1: End time');
  await typeTime(beginTime, '07:15');
  // An end before the begin is said at once, next to the row.
  await typeTime(endTime, '06:45');
  await page
    .getByTestId('appointment-0-error')
    .filter({ hasText: 'The end must be after the begin.' })
    .waitFor();
  await screenshot(page, 'event-form-times-error-en');
  await typeTime(endTime, '09:30');
  await page.getByTestId('appointment-0-error').waitFor({ state: 'detached' });
  await page.getByTestId('appointment-0').scrollIntoViewIfNeeded();
  await screenshot(page, 'event-form-picture-en');
  assert.deepEqual(await audit(page, 'event form with picture'), []);

  await press(page.getByTestId('navbar-button-submit'));
  await page.getByTestId('event-form').waitFor({ state: 'detached', timeout: 20000 });
  await page.getByLabel(title).waitFor({ timeout: 20000 });

  const listed = await admin('list');
  // The m flag lets ^ match at the start of each line of the listing. The id is captured from the
  // line that has this title between double spaces.
  const eventId = new RegExp(`^event (\\d+)  ${title}  `, 'm').exec(listed)?.[1];
  assert.ok(eventId, 'the server holds the new event');
  // What the server pushed back: the picture as an upload, the times chosen, in local time.
  const stored = async () =>
    (await storedRecords(page)).find(([key]) => key === `r:events/${eventId}`)?.[1];
  // The list can show the event before its record is written to the store, so the record is polled
  // for.
  await eventually(
    async () => (await stored()) !== undefined,
    "the new event in the organiser's store",
  );
  // The poll above has already seen a value; the empty object only satisfies the type.
  const record = JSON.parse((await stored()) ?? '{}') as StoredEvent;
  assert.match(record.event_image.path ?? '', /\/uploads\//);
  assert.equal(record.organization_id, Number(second));
  // The whole list is compared, so an appointment too many fails as well as a wrong time.
  assert.deepEqual(
    record.appointments.map((a) => [a.title, a.start_datetime, a.end_datetime]),
    [['Morning run', moment(day, '07:15'), moment(day, '09:30')]],
  );

  // The participant, added now, sees the event arrive with its picture and its appointment.
  await admin('add-participant', '--event', eventId, '--email', dora.email);
  const doraCard = doraPhone.page.getByLabel(title);
  await doraCard.click({ timeout: 20000 });
  await doraPhone.page.getByText('Morning run').waitFor();
  const shown = await doraPhone.page.evaluate(
    () =>
      [...document.querySelectorAll('img')]
        .map((img) => img.getAttribute('src') ?? '')
        .filter((src) => src.includes('/uploads/')).length,
  );
  assert.ok(shown > 0, 'the hub shows the uploaded picture');
  // Back in the list, Dora's phone shows the card whose disappearance is awaited after the
  // deletion.
  await doraPhone.page.getByTestId('gradient-navbar-close').click();

  // The organiser deletes it: one dialog, which takes the focus and closes with Escape.
  await page.getByLabel(title).click();
  await page.getByTestId('forum').waitFor({ timeout: 20000 });
  const sheet = page.getByTestId('option-sheet');
  const openDialog = async () => {
    // The menu button takes one press per half second, against double taps.
    await eventually(async () => {
      // Pressed again only while no sheet is open: a press the button ignored is repeated, and a
      // sheet that did open is left alone.
      if ((await sheet.count()) === 0) await press(page.getByTestId('gradient-navbar-organiser'));
      return (await sheet.count()) > 0;
    }, "the organiser's menu");
    await press(page.getByTestId('option-sheet').getByRole('button', { name: 'Delete event' }));
    await page.getByTestId('event-delete-dialog').waitFor();
    await eventually(() => focusInDialog(page), 'the focus inside the dialog');
  };
  // The first opening is there to be dismissed with Escape. The menu and the dialog must then work
  // a second time, and that second dialog does the deleting.
  await openDialog();
  await page.keyboard.press('Escape');
  await page.getByTestId('event-delete-dialog').waitFor({ state: 'detached' });
  await openDialog();
  const dialog = page.getByRole('dialog', { name: 'Delete event' });
  for (const text of ['all posts', 'all media', 'all notes and contents'])
    await dialog.getByText(`• ${text}`).waitFor();
  const notify = dialog.getByRole('switch', { name: 'Notify participants' });
  assert.equal(await notify.isChecked(), true);
  // Tab stays inside the dialog.
  for (let step = 0; step < 6; step += 1) {
    await page.keyboard.press('Tab');
    assert.ok(await focusInDialog(page), 'Tab keeps the focus inside the dialog');
  }
  await screenshot(page, 'event-delete-dialog-en');
  assert.deepEqual(await audit(page, 'event delete dialog'), []);
  // Looked up inside the dialog, because the menu entry that opened it has the same name.
  await press(dialog.getByRole('button', { name: 'Delete event' }));

  await page.getByText('The event has been deleted.').waitFor({ timeout: 20000 });
  await doraPhone.page.getByLabel(title).waitFor({ state: 'detached', timeout: 20000 });
  await page.getByLabel(title).waitFor({ state: 'detached', timeout: 20000 });
  await eventually(
    async () => (await admin('outbox')).includes(dora.email),
    'the cancellation mail to the participant',
  );
  for (const p of [olga, doraPhone]) await p.context.close();
});

test('in German: the form of a member of one organisation has no chooser; the delete dialog says what goes, and offline that it cannot', async () => {
  const cast = await newEvent('Löschprobe', []);
  const olga = await signedIn('de-DE', cast.organiser.email);
  const page = olga.page;
  await press(page.getByTestId('navbar-button-newEvent'));
  await page.getByTestId('event-form').waitFor();
  // count() does not wait, so the form has to be on screen first; otherwise 0 would prove nothing.
  assert.equal(await page.getByTestId('event-form-organization').count(), 0);
  await press(page.getByTestId('event-form-add-appointment'));
  // Only the end time is entered. The row keeps the begin it was created with, and the test counts
  // on 08:00 being refused against that.
  await typeTime(page.getByLabel('Termin 1: Ende (Uhrzeit)'), '08:00');
  await page.getByText('Das Ende muss nach dem Beginn liegen.').waitFor();
  await screenshot(page, 'event-form-de');
  await page.getByTestId('event-form-title').scrollIntoViewIfNeeded();
  await screenshot(page, 'event-form-top-de');
  assert.deepEqual(await audit(page, 'event form, German'), []);
  await press(page.getByTestId('navbar-button-close'));
  await page.getByTestId('event-form').waitFor({ state: 'detached' });

  await page.getByLabel(cast.title).click();
  await page.getByTestId('forum').waitFor({ timeout: 20000 });
  await press(page.getByTestId('gradient-navbar-organiser'));
  await press(
    page.getByTestId('option-sheet').getByRole('button', { name: 'Veranstaltung löschen' }),
  );
  const dialog = page.getByRole('dialog', { name: 'Veranstaltung löschen' });
  await dialog.getByText('• alle Notizen und Inhalte').waitFor();
  const notify = dialog.getByRole('switch', { name: 'Teilnehmer benachrichtigen' });
  // Space works the switch here, in place of the Enter that press sends by default.
  await press(notify, ' ');
  await eventually(async () => !(await notify.isChecked()), 'the switch turned off');
  await screenshot(page, 'event-delete-dialog-de');
  assert.deepEqual(await audit(page, 'event delete dialog, German'), []);

  // The network is cut while the dialog is open, so the open dialog itself must show the notice
  // and disable its button.
  await olga.goOffline();
  await dialog
    .getByText('Du bist offline. Veranstaltungen lassen sich nur online anlegen und ändern.')
    .waitFor();
  assert.equal(
    await dialog.getByRole('button', { name: 'Veranstaltung löschen' }).isDisabled(),
    true,
  );
  await screenshot(page, 'event-delete-dialog-offline-de');
  assert.deepEqual(await audit(page, 'event delete dialog offline, German'), []);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await olga.goOnline();
  // Nothing was deleted.
  assert.match(await admin('list'), new RegExp(`^event ${cast.eventId} `, 'm'));
  await olga.context.close();
});
