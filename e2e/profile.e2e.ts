/*
 * Drives the app's More tab in a real browser: editing the profile, reading the legal pages, and
 * signing out with or without an unsent change. A test makes an event of its own through `people`,
 * opens a phone-sized context on the shared browser, signs in and reaches its screen through the
 * navigation helpers. Results are checked in the page, in the records the app stores in the
 * browser, and in the server's answers over its API. Steps within a test build on each other,
 * since later ones rely on the name, picture or note left by earlier ones.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { writeNote } from './notes';
import { openPhone, type Phone } from './phone';
import {
  baseUrl,
  demoPassword,
  eventually,
  launch,
  newEvent,
  screenshot,
  signInFresh,
  storedKeys,
  storedRecords,
} from './support';

const root = path.join(__dirname, '..');
/**
 * An image from the server's own assets serves as the upload, so the path must keep pointing at a
 * file there.
 */
const PICTURE = path.join(root, 'server', 'assets', 'goal-images', '01-mountain-summit.png');

/**
 * One browser serves the whole file; tests stay apart because they open their own contexts, with
 * separate storage and sign-ins.
 */
let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

/**
 * Values are `unknown`, so a field must be narrowed or cast before use, as the avatar's path is
 * with `typeof`.
 */
type Json = Record<string, unknown>;

/** Signs in over the API and answers the token headers for further calls. */
async function apiToken(email: string): Promise<Record<string, string>> {
  const response = await fetch(`${baseUrl}/v1/auth/sign_in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password: demoPassword }),
  });
  assert.equal(response.status, 200, `${email} signs in`);
  // The session travels in these response headers, and sending them back under the same names
  // authenticates the next request. A header missing from the answer becomes an empty string, so
  // the record has all five keys either way.
  const names = ['access-token', 'token-type', 'client', 'expiry', 'uid'];
  return Object.fromEntries(names.map((name) => [name, response.headers.get(name) ?? '']));
}

/**
 * Reads one route as the given user, signing in anew for each call, so it does not borrow the
 * session the browser holds. `route` starts with a slash and follows `/v1`, as in
 * `/events/7/notes`. An answer other than 200 fails the test here.
 */
async function api(email: string, route: string): Promise<Json> {
  const response = await fetch(`${baseUrl}/v1${route}`, {
    headers: { ...(await apiToken(email)), Accept: 'application/json' },
  });
  assert.equal(response.status, 200, `GET ${route}`);
  return (await response.json()) as Json;
}

/** The user's record as the server holds it. */
async function serverUser(email: string): Promise<Json> {
  // Validating a token answers with the user it belongs to, so the check doubles as a read of the
  // profile.
  return (await api(email, '/auth/validate_token')).user as Json;
}

/** An event of its own for each test, with Emma, who edits her profile, and Daniel. */
async function people(): Promise<{ title: string; emma: string; daniel: string }> {
  const cast = await newEvent('Leadership Essentials', ['Emma Fischer', 'Daniel Schulz']);
  // The destructuring relies on the participants coming back in the order of the names above: Emma
  // first, then Daniel.
  const [emma, daniel] = cast.participants.map((person) => person.email);
  return { title: cast.title, emma, daniel };
}

/** A phone-sized browser whose network the test can cut. */
const phone = (locale = 'en-US'): Promise<Phone> => openPhone(browser, { locale });

/** Opens the app, signs in over the API once the sign-in flow shows, and reloads into the tabs. */
async function signIn(page: Page, email: string): Promise<void> {
  await signInFresh(page, email);
  await page.getByTestId('tab-events').waitFor({ timeout: 20000 });
}

/** The More tab, once the current user's name shows in its header. */
async function openMore(page: Page, forename: string | RegExp): Promise<void> {
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings').waitFor({ timeout: 20000 });
  // A plain string matches part of the text and ignores case, so the forename is found even when
  // the header shows more beside it.
  await page.getByTestId('settings-forename').getByText(forename).waitFor({ timeout: 20000 });
}

async function openForm(page: Page): Promise<void> {
  const form = page.getByTestId('user-form-fields-forename');
  // A press within 500 ms of the header's last accepted one is not taken: press until it opens.
  await eventually(async () => {
    // Looked at first on each attempt, so a form that opened late is not pressed for again.
    if (await form.isVisible()) return true;
    // A press that cannot be made within 2 s is swallowed; the wait below then decides whether
    // another attempt is needed.
    await page
      .getByTestId('settings-header')
      .click({ timeout: 2000 })
      .catch(() => undefined);
    // Turns the wait into a yes or no: 3 s without the form means the press was not taken, and
    // `eventually` tries again instead of failing on a timeout.
    return form.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    );
  }, 'the profile form to open');
}

/** Waits until no animation runs, so a picture shows the screen at rest. */
async function settled(page: Page): Promise<void> {
  // Evaluated inside the page, where `getAnimations` covers CSS transitions and animations as well
  // as scripted ones. Paused and finished animations do not hold it up, but one that runs
  // endlessly would keep it waiting until the timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** Waits until the element lies wholly above the tab bar of the phone-sized window. */
async function inView(page: Page, element: ReturnType<Page['getByTestId']>): Promise<void> {
  await eventually(async () => {
    const box = await element.boundingBox();
    // 844 is the default window height in `openPhone` and 50 is kept for the tab bar, so the lower
    // edge may reach 794. An element at y 760 and 30 high ends at 790 and passes; one 40 high ends
    // at 800 and does not. A null box means the element is not visible, which counts as not yet in
    // view.
    return box !== null && box.y >= 0 && box.y + box.height <= 844 - 50;
  }, 'the element to come into view');
}

/** The back arrow of the navigation bar. */
async function goBack(page: Page): Promise<void> {
  // Screens pushed by the frame carry our back button; the others the system's.
  await page
    .getByTestId('navbar-button-back')
    .or(page.getByLabel(/(^Go back$)|(, back$)/))
    .last()
    .click();
}

/**
 * Takes the last match, so that when several screens are in the document the one furthest down in
 * it is meant.
 */
const saveButton = (page: Page) => page.getByTestId('navbar-button-submit').last();

async function isDisabled(page: Page): Promise<boolean> {
  // Reads the ARIA attribute, and a missing one counts as enabled. It looks once and does not wait
  // for a change, so the form must have reacted before this is called.
  return (await saveButton(page).getAttribute('aria-disabled')) === 'true';
}

/**
 * Polls the stored keys until `wanted` accepts them and returns that same list, so callers can
 * search it without reading the storage again.
 */
async function waitForKeys(page: Page, wanted: (keys: string[]) => boolean): Promise<string[]> {
  let keys: string[] = [];
  // The message is a function so that a timeout names the keys of the last poll; a plain string
  // would be built now, while the list is still empty.
  await eventually(
    async () => wanted((keys = await storedKeys(page))),
    () => `the stored keys to match (they are ${keys.join(', ')})`,
  );
  return keys;
}

/** The id of the event with this title among the events the app has stored. */
async function storedEventId(page: Page, title: string): Promise<number> {
  await waitForKeys(page, (keys) => keys.some((key) => key.startsWith('r:events/')));
  let id: number | null = null;
  // The title is in the stored text and not in the key, so event records are parsed one by one.
  // Should two share a title, the one read last wins, which is why tests work with the title of
  // their own event.
  for (const [key, text] of await storedRecords(page)) {
    if (!key.startsWith('r:events/')) continue;
    const event = JSON.parse(text) as { id: number; title: string };
    if (event.title === title) id = event.id;
  }
  assert.ok(id !== null, `the app holds the event ${title}`);
  return id;
}

test('the profile: edited, seen live by another participant, saved once, with a new picture', async () => {
  const { title, emma, daniel } = await people();
  // Two contexts keep the two sign-ins apart, so Emma's change has to pass through the server to
  // reach Daniel's screen.
  const editor = await phone();
  const watcher = await phone();
  await signIn(editor.page, emma);
  await signIn(watcher.page, daniel);
  await watcher.page.getByLabel(title).click();
  const avatars = watcher.page.getByTestId('hub-avatars');
  // EF stands for Emma Fischer. Seeing it before the edit shows that the later GF is a change that
  // arrived while this screen stayed open.
  await avatars.getByText('EF', { exact: true }).waitFor({ timeout: 20000 });

  await openMore(editor.page, 'Emma');
  await editor.page.getByText('View and edit your profile').waitFor();
  await editor.page.getByText('Sign out').waitFor();
  await screenshot(editor.page, 'settings-en');

  await openForm(editor.page);
  const { page } = editor;
  assert.equal(await page.getByTestId('user-form-email').innerText(), emma);
  // An empty forename and a website without a scheme break two rules at once, so both messages and
  // the disabled button can be checked together.
  await page.getByTestId('user-form-fields-forename').fill('');
  await page.getByTestId('user-form-fields-forename-error').getByText('required').waitFor();
  await page.getByTestId('user-form-fields-website').fill('www.emma.example');
  await page
    .getByTestId('user-form-fields-website-error')
    .getByText('Please provide a valid URL including “http://”')
    .waitFor();
  assert.ok(await isDisabled(page), 'the save button is disabled while the form is invalid');
  await screenshot(page, 'profile-form-error-en');

  await page.getByTestId('user-form-fields-forename').fill('Greta');
  await page.getByTestId('user-form-fields-job_title').fill('Learning Coach');
  await page.getByTestId('user-form-fields-website').fill('https://emma.example.com');
  // The button must come back once both fields are valid, or the saves below would have nothing to
  // press.
  assert.equal(await isDisabled(page), false);

  // Offline the save fails with no answer: the text shows and the values stay.
  await editor.goOffline();
  // The kept files hold successful GETs outside `/v1/`, so this PUT finds no entry among them and
  // is aborted, which the app sees as a request without an answer.
  await saveButton(page).click();
  await page
    .getByTestId('user-form-error')
    .getByText(/^Unknown error/)
    .waitFor();
  assert.equal(await page.getByTestId('user-form-fields-forename').inputValue(), 'Greta');
  await editor.goOnline();

  // A failing server keeps the form open with its text; editing clears it.
  await page.route(`${baseUrl}/v1/auth`, (route) =>
    route.request().method() === 'PUT'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' })
      : route.fallback(),
  );
  // This press meets the 500 set up above. Other methods on the same address fall back to the real
  // server, so only the save appears broken.
  await saveButton(page).click();
  await page
    .getByTestId('user-form-error')
    .getByText(/^There is a server problem/)
    .waitFor();
  // The form scrolls its error into view by itself.
  await inView(page, page.getByTestId('user-form-error'));
  await screenshot(page, 'profile-form-server-error-en');
  // The route has to go before the next save, which is meant to reach the real server.
  await page.unroute(`${baseUrl}/v1/auth`);
  await page.getByTestId('user-form-fields-city').fill('Dresden');
  // `count` does not wait, so the message must already be gone when `fill` returns, without
  // another save.
  assert.equal(await page.getByTestId('user-form-error').count(), 0);

  // Counting starts here, after the two failed saves, so they do not add to the number.
  let puts = 0;
  page.on('request', (request) => {
    if (request.method() === 'PUT' && request.url() === `${baseUrl}/v1/auth`) puts += 1;
  });
  await saveButton(page).click();
  await page.getByTestId('settings-forename').getByText('Greta').waitFor({ timeout: 20000 });
  // Read only after the header shows the new name: by then the save has been answered, and a
  // doubled request sent meanwhile would make this 2.
  assert.equal(puts, 1, 'one save, one request');
  const saved = await serverUser(emma);
  assert.deepEqual(
    [saved.forename, saved.job_title, saved.city, saved.website],
    ['Greta', 'Learning Coach', 'Dresden', 'https://emma.example.com'],
  );
  // The other participant sees the new name at once.
  await avatars.getByText('GF', { exact: true }).waitFor({ timeout: 20000 });

  // A new picture: picked from a file, sent only with the save; "back" drops it.
  const pickPicture = async () => {
    await openForm(page);
    await page.getByTestId('user-form-avatar').click();
    // The wait starts before the press that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Gallery', { exact: true }).click();
    await (await chooser).setFiles(PICTURE);
    // The clear button appears once the form holds a picture, so returning here means the chosen
    // file was taken in.
    await page.getByTestId('user-form-avatar-clear').waitFor({ timeout: 20000 });
  };
  await pickPicture();
  await goBack(page);
  await page.getByTestId('settings').waitFor();
  assert.equal((await serverUser(emma)).avatar, null, 'nothing is sent without a save');
  // Still initials and no picture, so the header did not take over the choice that "back" dropped.
  await page.getByTestId('settings-avatar').getByText('GF', { exact: true }).waitFor();

  await pickPicture();
  await saveButton(page).click();
  await page.getByTestId('settings').waitFor();
  // The settings can show before the server holds the picture, so the server is asked repeatedly.
  // The loose comparison treats null and undefined alike as "no avatar yet".
  await eventually(
    async () => (await serverUser(emma)).avatar != null,
    'the server to hold the new avatar',
  );
  const avatar = (await serverUser(emma)).avatar as Json | null;
  assert.ok(avatar && typeof avatar.path === 'string', 'the server holds the new avatar');
  const header = page.getByTestId('settings-avatar');
  // The picture may be drawn as an `img` or as a CSS background, hence two selectors. `attached`
  // asks only that the element is in the document, whether or not it counts as visible.
  await header.locator(`img[src="${avatar.path}"], [style*="${avatar.path}"]`).first().waitFor({
    state: 'attached',
    timeout: 20000,
  });
  assert.equal(await header.getByText('GF', { exact: true }).count(), 0);
  await screenshot(page, 'settings-with-avatar-en');
  await editor.context.close();
  await watcher.context.close();
});

test('the imprint and the data protection pages, German in an English app', async () => {
  const { daniel } = await people();
  const { context, page } = await phone();
  await signIn(page, daniel);
  await openMore(page, 'Daniel');
  for (const [entry, heading, name] of [
    ['Imprint', 'Kontakt & Impressum', 'imprint-en'],
    ['Data protection', 'IV. Widerruf, Änderungen, Berichtigungen', 'data-protection-en'],
  ]) {
    await page.getByLabel(entry, { exact: true }).click();
    const frame = page.frameLocator('iframe').last();
    await frame.getByText(heading).first().waitFor({ timeout: 20000 });
    // The pages are built into the app, carry no scripts and could run none.
    assert.equal(await frame.locator('script').count(), 0);
    const sandbox = (await page.locator('iframe').last().getAttribute('sandbox')) ?? '';
    // Either word would loosen the frame: `allow-scripts` lets scripts run, and
    // `allow-same-origin` gives the page the app's own origin and with it access to its storage.
    assert.ok(!/allow-scripts|allow-same-origin/.test(sandbox), `sandbox "${sandbox}"`);
    // `srcdoc` carries the markup in the attribute itself, so a filled one shows that the text was
    // not fetched from an address.
    assert.ok(await page.locator('iframe').last().getAttribute('srcdoc'));
    await screenshot(page, name);
    await goBack(page);
    await page.getByTestId('settings').waitFor();
  }
  await context.close();
});

test('in German: the settings, a form error, the legal pages and the sign-out prompt', async () => {
  const { title, daniel } = await people();
  // The context's locale is what asks for German; the test changes no language setting in the app.
  const { context, page, goOffline } = await phone('de-DE');
  await signIn(page, daniel);
  await openMore(page, 'Daniel');
  await page.getByText('Profil ansehen und bearbeiten').waitFor();
  for (const entry of ['Hilfecenter', 'Datenschutz', 'Impressum', 'Webseite', 'Abmelden'])
    await page.getByText(entry, { exact: true }).waitFor();
  await screenshot(page, 'settings-de');

  await openForm(page);
  // A name of 51 letters must bring up the field's error. The form is then left by "back", so the
  // name is not saved.
  await page.getByTestId('user-form-fields-lastname').fill('S'.repeat(51));
  await page.getByTestId('user-form-fields-lastname-error').waitFor();
  await screenshot(page, 'profile-form-error-de');
  await goBack(page);
  await page.getByTestId('settings').waitFor();

  await page.getByLabel('Impressum', { exact: true }).click();
  await page.frameLocator('iframe').last().getByText('Beschreibung').first().waitFor();
  await screenshot(page, 'imprint-de');
  await goBack(page);
  await page.getByLabel('Datenschutz', { exact: true }).click();
  await page.frameLocator('iframe').last().getByText('I. Was mit Ihren Daten').first().waitFor();
  await screenshot(page, 'data-protection-de');
  await goBack(page);

  // The network is cut before the note is written; online the note could be sent, and the prompt
  // would have nothing to count.
  await goOffline();
  await writeNoteOnEvent(page, title, 'Offline-Notiz');
  // A reload clears the page's memory, so the count in the prompt has to come from what the app
  // stored.
  await page.reload();
  await openMore(page, 'Daniel');
  await page.getByText('Abmelden', { exact: true }).click();
  await page.getByText('1 Änderung ist noch nicht gesendet. Trotzdem abmelden?').waitFor();
  await settled(page);
  await screenshot(page, 'sign-out-prompt-de');
  await page.getByText('Abbrechen', { exact: true }).click();
  await context.close();
});

/**
 * Writes a note on the event through the app (offline, it waits under a temporary
 * id); gives its stored key once the app has stored it.
 */
async function writeNoteOnEvent(page: Page, title: string, text: string): Promise<string> {
  await page.getByTestId('tab-events').click();
  await page.getByLabel(title).first().click({ timeout: 20000 });
  await page.getByTestId('hub-notes').click();
  await writeNote(page, text);
  // Waiting for the stored key, and not just for the screen, lets a caller reload right afterwards
  // without losing the note.
  const keys = await waitForKeys(page, (stored) =>
    stored.some((key) => key.startsWith('r:notes/unsync-create-')),
  );
  const key = keys.find((stored) => stored.startsWith('r:notes/unsync-create-'));
  assert.ok(key, 'the note is stored under its temporary id');
  return key;
}

test('sign-out with an offline change asks first; "Cancel" keeps the change, which is sent once', async () => {
  const { title, daniel } = await people();
  const { context, page, goOffline, goOnline } = await phone();
  await signIn(page, daniel);
  // Fetched while still online, because the reads of the server's notes before and after the round
  // trip need the event's real id.
  const eventId = await storedEventId(page, title);
  const before = ((await api(daniel, `/events/${eventId}/notes`)).notes ?? []) as Json[];

  // Offline, a note is written in the app, then the app is reloaded offline.
  await goOffline();
  const noteKey = await writeNoteOnEvent(page, title, 'Written on the train');
  await page.reload();
  await openMore(page, 'Daniel');
  await page.getByText('Sign out', { exact: true }).click();
  await page.getByText('1 change is not sent yet. Sign out anyway?').waitFor();
  await settled(page);
  await screenshot(page, 'sign-out-prompt-en');
  await page.getByText('Cancel', { exact: true }).click();
  assert.equal(await page.getByTestId('settings-veil').count(), 0);
  await page.getByTestId('settings').waitFor();

  // The change is still held after a reload offline, and sent once the device is online again.
  await page.reload();
  await page.getByTestId('tab-events').waitFor({ timeout: 20000 });
  // The same temporary key after the reload means the note is still waiting and has not been
  // written anew under another one.
  assert.ok((await storedKeys(page)).includes(noteKey));
  await goOnline();
  await page.reload();
  // The flush follows the next synchronisation.
  await waitForKeys(page, (keys) => !keys.includes(noteKey));
  const after = ((await api(daniel, `/events/${eventId}/notes`)).notes ?? []) as Json[];
  assert.equal(
    after.filter((note) => note.content === 'Written on the train').length,
    1,
    'the server holds the note once',
  );
  // Together with the count by text this shows that sending added this note and nothing else: with
  // 2 notes before, there must be 3 now.
  assert.equal(after.length, before.length + 1);
  await context.close();
});

test('signing out lands on the welcome screen with nothing kept', async () => {
  const { daniel } = await people();
  const { context, page } = await phone();
  await signIn(page, daniel);
  await openMore(page, 'Daniel');
  // The device record marks a session that is fully set up, so the sign-out has something to
  // clear.
  await waitForKeys(page, (keys) => keys.includes('s:device'));
  await page.getByText('Sign out', { exact: true }).click();
  await page.getByTestId('welcome-sign-in').waitFor({ timeout: 20000 });
  await screenshot(page, 'signed-out-welcome');
  // Read only once the welcome screen shows, since the sign-out has to run before the storage can
  // be judged.
  const keys = await storedKeys(page);
  assert.ok(!keys.includes('user-token'), `no token kept: ${keys.join(', ')}`);
  await context.close();
});
