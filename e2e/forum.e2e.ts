/*
 * Tests posts, comments and pictures of an event between two participants, including uploads that
 * fail, wait or are made offline. Each test builds its own event with lab and opens a phone per
 * participant in the shared browser. It then acts on the pages through writePost, openMedia and
 * uploadFromGallery. What arrives is checked on the other phone and, through serverActivities, on
 * the server, which is asked as a given user and so shows what that user may see. Arrivals are
 * polled, because pages, persisted store and server change at different times.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { openPhone, type Phone } from './phone';
import {
  admin,
  baseUrl,
  chooseOption,
  eventually,
  launch,
  newEvent,
  openHub,
  screenshot,
  storedKeys,
  tokenHeaders,
} from './support';

const root = path.join(__dirname, '..');
const PICTURE = path.join(root, 'server', 'assets', 'goal-images', '01-mountain-summit.png');
const OTHER_PICTURE = path.join(root, 'server', 'assets', 'goal-images', '02-sunrise-run.png');

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

/**
 * The two participants are held as e-mail addresses, since signing in and the token headers both
 * go by address. The event id is text because it goes into URLs, store keys and command arguments.
 */
interface Lab {
  eventId: string;
  title: string;
  a: string;
  b: string;
}

/** A fresh event with two fresh participants, so no other test's state counts. */
async function lab(name: string): Promise<Lab> {
  const cast = await newEvent(name, ['Anna Keller', 'Ben Vogel']);
  // Relies on newEvent returning the people in the order given: a is Anna Keller and b is Ben
  // Vogel.
  const [a, b] = cast.participants.map((person) => person.email);
  for (const email of [a, b]) {
    // Only what arrives after a user's last sign-out counts as unseen.
    const signOut = await fetch(`${baseUrl}/v1/auth/sign_out`, {
      method: 'DELETE',
      headers: await tokenHeaders(email),
    });
    // fetch also resolves for error statuses, so a refused sign-out has to be caught here;
    // otherwise it would surface later as a wrong badge or "new" mark.
    assert.ok(signOut.ok, `sign-out of ${email}`);
  }
  return { eventId: String(cast.eventId), title: cast.title, a, b };
}

/** A phone-sized browser whose network the test can cut. */
const phone = (locale = 'en-US'): Promise<Phone> =>
  openPhone(browser, { locale, serviceWorkers: 'block' });

/** Waits until the app's persisted keys pass the check. */
async function stored(page: Page, check: (keys: string[]) => boolean, what: string) {
  // Looks at keys only, not at what is stored under them. Tests wait here before they cut the
  // network or reload, as what is not yet written would be missing afterwards.
  await eventually(async () => check(await storedKeys(page)), `${what} to be persisted`);
}

/** The server's record of the event's activities, as the user sees them. */
async function serverActivities(
  email: string,
  eventId: string,
): Promise<{ id: number; text: string; activity_type: string; is_private: boolean }[]> {
  const response = await fetch(`${baseUrl}/v1/events/${eventId}/activities`, {
    headers: await tokenHeaders(email),
  });
  assert.ok(response.ok, 'the activities of the event');
  const body = (await response.json()) as { activities: [] };
  return body.activities;
}

/**
 * The closing form shows that the app took the post, not that the server has it: offline this
 * finishes too, and the post then carries the not-synced mark.
 */
async function writePost(page: Page, text: string): Promise<void> {
  await page.getByTestId('forum-write').click();
  await page.getByTestId('post-input').fill(text);
  await page.getByTestId('post-submit').click();
  await page.getByTestId('new-activity').waitFor({ state: 'detached' });
}

/** Picks pictures from the gallery item of the media grid and answers the visibility sheet. */
async function uploadFromGallery(page: Page, files: string[], visibility: string): Promise<void> {
  // The pattern takes the English and the German label, so one helper serves both languages. The
  // visibility, in contrast, must be passed in the page's own language.
  const gallery = page.getByLabel(/^(Gallery|Galerie)$/);
  await page.getByTestId('media-grid').getByTestId('floating-action-button-main').click();
  // The button takes no second press within 500 ms of the one before (a guard against double taps).
  await gallery.waitFor({ timeout: 5000 }).catch(async () => {
    // Five seconds have passed by now, well beyond the 500 ms guard, so this press is not
    // swallowed by it.
    await page.getByTestId('media-grid').getByTestId('floating-action-button-main').click();
    await gallery.waitFor();
  });
  // The wait for the chooser is set up before the click, so the event cannot slip past it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), gallery.click()]).catch(
    async (error: unknown) => {
      // The picture of the page is taken at the moment of failure, and the error is thrown on so
      // the test still fails.
      await screenshot(page, 'failed-upload-pick');
      throw error;
    },
  );
  await chooser.setFiles(files);
  await chooseOption(page, visibility);
}

async function openMedia(page: Page): Promise<void> {
  await page.getByTestId('hub-medias-touch').click();
  await page.getByTestId('media-grid').waitFor();
}

/**
 * State marks such as media-tile-busy begin with the same prefix. The role is what narrows the
 * match to tiles that can be pressed.
 */
const tiles = (page: Page) => page.locator('[data-testid^="media-tile-"][role="button"]');

async function waitForCount(read: () => Promise<number>, wanted: number, what: string) {
  // Keeps the latest reading for the failure message, which is a function so that it is built with
  // that value; -1 means nothing was read. The match is exact: a count that has gone past the
  // wanted number does not pass.
  let last = -1;
  await eventually(
    async () => (last = await read()) === wanted,
    () => `${what}: ${wanted} (last seen ${last})`,
  );
}

test('two participants: a post and a comment arrive live, the badge counts, the author deletes the post', async () => {
  const { eventId, title, a, b } = await lab('Forum Lab');
  const anna = await phone();
  const ben = await phone();
  await openHub(anna.page, a, title);
  await openHub(ben.page, b, title);
  await anna.page.getByText('No posts, yet. Create your first!').waitFor();

  const text = 'Welcome all! Slides at https://kelvaro.app/slides';
  await writePost(anna.page, text);
  await anna.page.getByText('Posts (1)').waitFor();
  await ben.page.getByText(text).waitFor();
  await ben.page.getByText('Anna Keller').waitFor();

  // The post's test id is built from the id the server gave it, so the server is asked for it by
  // text.
  const [post] = (await serverActivities(a, eventId)).filter((item) => item.text === text);
  assert.ok(post, 'the server holds the post');
  // On the author's row: a tap on the address would open the link.
  await ben.page.getByTestId(`post-${post.id}`).click({ position: { x: 40, y: 30 } });
  await ben.page.getByTestId('activity-details').waitFor();
  await ben.page.getByTestId('comment-input').fill('Thanks, Anna!');
  await ben.page.getByTestId('comment-submit').click();
  await ben.page.getByTestId('activity-details-list').getByText('Thanks, Anna!').waitFor();
  await screenshot(ben.page, 'forum-post-details-en');

  await anna.page.getByText('Thanks, Anna!').waitFor();
  // The badge stands at 1 for Ben's comment; Anna's own post is not counted.
  await anna.page.getByTestId('forum-badge').getByText('1').waitFor();
  await screenshot(anna.page, 'forum-hub-en');

  // Holding the press for 900 ms makes it a long press, which opens the menu. A short one opens
  // the details, as on Ben's phone.
  await anna.page.getByTestId(`post-${post.id}`).click({ delay: 900, position: { x: 40, y: 30 } });
  await chooseOption(anna.page, 'Delete post');
  await chooseOption(anna.page, 'Yes');
  await anna.page.getByText('No posts, yet. Create your first!').waitFor();
  // Ben still has the details open: they have to close by themselves once the post is gone.
  await ben.page.getByTestId('activity-details').waitFor({ state: 'detached' });
  assert.equal((await serverActivities(a, eventId)).filter((item) => item.text === text).length, 0);
  await anna.context.close();
  await ben.context.close();
});

test('pictures: a public one reaches the other participant, a private one does not; the viewer', async () => {
  const { eventId, title, a, b } = await lab('Media Lab');
  const anna = await phone();
  const ben = await phone();
  await openHub(anna.page, a, title);
  await openHub(ben.page, b, title);
  await openMedia(anna.page);
  await openMedia(ben.page);
  // The grid starts out empty, so the tile counts below are counts of this test's uploads.
  await anna.page.getByText('No Documents Yet').waitFor();

  await uploadFromGallery(anna.page, [PICTURE], 'Public');
  await waitForCount(() => tiles(anna.page).count(), 1, "Anna's tiles");
  await anna.page.getByTestId('media-tile-busy').waitFor({ state: 'detached' });
  await waitForCount(() => tiles(ben.page).count(), 1, "Ben's tiles after the public picture");
  await ben.page.getByTestId('media-tile-new').waitFor();
  await screenshot(ben.page, 'media-grid-new-en');

  await uploadFromGallery(anna.page, [OTHER_PICTURE], 'Private');
  // The private picture must be on the server before the next public one is sent. Only then does
  // the arrival of the later one show that the private one was held back and is not merely slow.
  await waitForCount(
    async () => (await serverActivities(a, eventId)).filter((item) => item.is_private).length,
    1,
    'private pictures on the server',
  );
  await waitForCount(() => tiles(anna.page).count(), 2, "Anna's tiles");
  await uploadFromGallery(anna.page, [PICTURE], 'Public');
  await waitForCount(() => tiles(anna.page).count(), 3, "Anna's tiles");
  // The second public picture arrives, the private one before it never does.
  await waitForCount(() => tiles(ben.page).count(), 2, "Ben's tiles after the second public one");
  // Asked as Ben, the server also answers with two images, so the private one is missing from his
  // data and not just from his grid.
  const seenByBen = await serverActivities(b, eventId);
  assert.equal(seenByBen.filter((item) => item.activity_type === 'image').length, 2);
  // Index 1 is the middle of three tiles. That is the private picture, uploaded between the two
  // public ones, and its visibility is changed further down.
  await tiles(anna.page).nth(1).click();
  await anna.page.getByTestId('media-viewer').waitFor();
  await anna.page.getByTestId('gradient-navbar-share').waitFor();
  await anna.page.getByTestId('caption-panel').getByText('Anna Keller').first().waitFor();
  await screenshot(anna.page, 'media-viewer-en');
  // Wheel zoom on the web.
  const zoom = anna.page.getByTestId('viewer-zoom').nth(1);
  // The wheel acts where the mouse is, so the pointer goes to the middle of the picture first.
  // boundingBox gives null for an element that is not visible; no zoom happens then, and the wait
  // below runs out.
  const box = await zoom.boundingBox();
  if (box) {
    await anna.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await anna.page.mouse.wheel(0, -400);
  }
  // Several viewer pages can be present, so one with a scale above 1 is enough. A page without the
  // attribute does not count as zoomed.
  await anna.page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="viewer-zoom"]')).some(
      (node) =>
        (node as HTMLElement).dataset.scale !== undefined &&
        Number((node as HTMLElement).dataset.scale) > 1,
    ),
  );
  await screenshot(anna.page, 'media-viewer-zoomed-en');

  // Saving a picture in the browser downloads its file.
  const [download] = await Promise.all([
    anna.page.waitForEvent('download'),
    anna.page.getByTestId('gradient-navbar-save').click(),
  ]);
  assert.match(download.suggestedFilename(), /\.(jpe?g|png)$/i);
  await chooseOption(anna.page, 'OK');

  // The private picture made public reaches Ben.
  await anna.page.getByTestId('gradient-navbar-share').click();
  await chooseOption(anna.page, 'Public');
  // Ben had two tiles; the third can only be the picture just made public, as nothing else was
  // uploaded.
  await waitForCount(
    () => tiles(ben.page).count(),
    3,
    "Ben's tiles after the change of visibility",
  );
  await anna.context.close();
  await ben.context.close();
});

test('offline: a post and a picture made offline survive a reload and arrive once', async () => {
  const { eventId, title, a } = await lab('Offline Lab');
  const anna = await phone();
  await openHub(anna.page, a, title);
  // The event has to be in the store before the network goes, because the reload later in this
  // test must start from it.
  await stored(anna.page, (keys) => keys.includes(`r:events/${eventId}`), 'the stored event');
  await anna.goOffline();

  const text = `Written offline ${Date.now()}`;
  await writePost(anna.page, text);
  await anna.page.getByTestId('post-not-synced').waitFor();
  await openMedia(anna.page);
  await uploadFromGallery(anna.page, [PICTURE], 'Public');
  await anna.page.getByTestId('media-tile-not-synced').waitFor();
  // Things made offline are stored under a provisional key until they are sent. Exactly two are
  // expected, the post and the picture, and both must be written before the page is reloaded.
  await stored(
    anna.page,
    (keys) => keys.filter((key) => key.startsWith('r:activities/unsync-create-')).length === 2,
    'the stored post and picture',
  );

  // The reloaded page comes back to the screens it showed.
  await anna.page.reload();
  await anna.page.getByTestId('media-tile-not-synced').waitFor({ timeout: 30000 });
  await screenshot(anna.page, 'media-grid-offline-en');

  // Back online without a reload, the app that started offline synchronises and sends what waits.
  await anna.goOnline();
  await waitForCount(
    async () => (await serverActivities(a, eventId)).filter((item) => item.text === text).length,
    1,
    'posts written offline on the server',
  );
  await waitForCount(
    async () =>
      (await serverActivities(a, eventId)).filter((item) => item.activity_type === 'image').length,
    1,
    'pictures taken offline on the server',
  );
  await anna.page.getByTestId('media-tile-not-synced').waitFor({ state: 'detached' });
  // A fresh load of the start page shows that the post and its count hold beyond the page that
  // sent them.
  await anna.page.goto(`${baseUrl}/`);
  await anna.page.getByLabel(title).click({ timeout: 30000 });
  await anna.page.getByTestId('forum').getByText('Posts (1)').waitFor();
  await anna.page.getByText(text).waitFor();
  assert.equal(await anna.page.getByTestId('post-not-synced').count(), 0);
  // The waits above stop at the first reading of 1, so a second copy sent a moment later would go
  // unnoticed there. This later reading would show it.
  const held = await serverActivities(a, eventId);
  assert.equal(held.filter((item) => item.text === text).length, 1, 'the post once');
  assert.equal(held.filter((item) => item.activity_type === 'image').length, 1, 'the picture once');
  await anna.context.close();
});

test('a failed upload shows the error mark and "Try again" sends it; every tile state', async () => {
  const { eventId, title, a } = await lab('Upload Lab');
  const anna = await phone();
  await openHub(anna.page, a, title);
  await openMedia(anna.page);

  const uploads = `${baseUrl}/v1/events/${eventId}/activities`;
  // The route handler reads this for each request, so changing it alters how later uploads are
  // answered without a new route.
  let answer: 'fail' | 'hold' | 'pass' = 'fail';
  // One release function per upload being held; calling it lets that request go on to the server.
  const held: (() => Promise<void>)[] = [];
  await anna.context.route(uploads, async (route) => {
    // Reading and creating activities use the same address, so only POST is interfered with and
    // the app can still load its list.
    if (route.request().method() !== 'POST' || answer === 'pass') return route.continue();
    // Answered inside the browser: the server never sees this upload and holds nothing of it.
    if (answer === 'fail')
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"error":"boom"}',
      });
    await new Promise<void>((resolve) => held.push(async () => resolve()));
    return route.continue();
  });
  await uploadFromGallery(anna.page, [PICTURE], 'Public');
  await anna.page.getByTestId('media-tile-error').waitFor();

  // Every state at once: an upload under way, a failed one, one made offline, one that cannot load.
  answer = 'hold';
  await uploadFromGallery(anna.page, [OTHER_PICTURE], 'Private');
  await anna.page.getByTestId('media-tile-busy').waitFor();
  // The route applies only to requests of Anna's browser context, so the command's post reaches
  // the server while her uploads are being held.
  await admin('post', '--event', eventId, '--text', 'Broken', '--image', PICTURE);
  // One failed, one held and one from the command make three tiles.
  await waitForCount(() => tiles(anna.page).count(), 3, 'tiles');
  await screenshot(anna.page, 'media-grid-states-en');

  // splice(0) takes out every waiting release and leaves the list empty.
  for (const release of held.splice(0)) await release();
  // Has to come before "Try again": with "hold" still set, the retried upload would wait with
  // nothing left to release it.
  answer = 'pass';
  await anna.page.getByTestId('media-tile-busy').waitFor({ state: 'detached' });
  await anna.page.getByTestId('media-tile-error').click();
  await chooseOption(anna.page, 'Try again');
  await anna.page.getByTestId('media-tile-error').waitFor({ state: 'detached' });
  // The held upload, the command's picture and the retried one make three. The failed first
  // attempt adds none, as it never reached the server.
  await waitForCount(
    async () =>
      (await serverActivities(a, eventId)).filter((item) => item.activity_type === 'image').length,
    3,
    'pictures on the server',
  );
  // Set before the reload, so that the pictures are asked for again and every request for one
  // fails.
  await anna.context.route(/\/uploads\//, (route) => route.abort('failed'));
  await anna.page.reload();
  await anna.page.getByText('Load Error').first().waitFor({ timeout: 30000 });
  await screenshot(anna.page, 'media-grid-load-error-en');
  // A picture taken offline waits beside those that cannot load.
  await anna.goOffline();
  await uploadFromGallery(anna.page, [OTHER_PICTURE], 'Public');
  await anna.page.getByTestId('media-tile-not-synced').waitFor();
  await screenshot(anna.page, 'media-grid-states-offline-en');
  // Back online with the pictures reachable again, the tiles that could not load try again.
  await anna.context.unroute(/\/uploads\//);
  // Comes after the route is removed: coming online is what makes the tiles try again, and they
  // would fail once more while the requests are still aborted.
  await anna.goOnline();
  // first() is looked up anew at each check, so this waits until no tile shows the error any
  // longer, not just the first one.
  await anna.page.getByText('Load Error').first().waitFor({ state: 'detached', timeout: 30000 });
  await anna.context.close();
});

test('the forum and the media grid in German', async () => {
  const { eventId, title, a, b } = await lab('Forum Labor');
  const anna = await phone('de-DE');
  const ben = await phone('de-DE');
  await openHub(anna.page, a, title);
  await openHub(ben.page, b, title);
  await writePost(anna.page, 'Guten Morgen zusammen!');
  await ben.page.getByText('Guten Morgen zusammen!').click();
  await ben.page.getByTestId('activity-details').waitFor();
  await ben.page.getByTestId('comment-input').fill('Guten Morgen, Anna!');
  await ben.page.getByTestId('comment-submit').click();
  await anna.page.getByText('Guten Morgen, Anna!').waitFor();
  await ben.page.getByTestId('activity-details-list').getByText('Guten Morgen, Anna!').waitFor();
  await screenshot(anna.page, 'forum-hub-de');
  await screenshot(ben.page, 'forum-post-details-de');
  // Ben has to be back in the hub, because openMedia starts from its media row.
  await ben.page.goBack();
  await openMedia(anna.page);
  await uploadFromGallery(anna.page, [PICTURE], 'Öffentlich');
  await anna.page.getByTestId('media-tile-busy').waitFor({ state: 'detached' });
  await screenshot(anna.page, 'media-grid-de');
  // Ben's grid is opened only after the server has the picture and Anna's marks are gone, so his
  // "new" mark does not race with the upload.
  await waitForCount(
    async () =>
      (await serverActivities(a, eventId)).filter((item) => item.activity_type === 'image').length,
    1,
    'the picture on the server',
  );
  await anna.page.getByTestId('media-tile-not-synced').waitFor({ state: 'detached' });
  await openMedia(ben.page);
  await ben.page.getByTestId('media-tile-new').waitFor();
  await screenshot(ben.page, 'media-grid-new-de');
  // A picture taken offline waits, marked, beside the one sent.
  await anna.goOffline();
  await uploadFromGallery(anna.page, [OTHER_PICTURE], 'Öffentlich');
  await anna.page.getByTestId('media-tile-not-synced').waitFor();
  await screenshot(anna.page, 'media-grid-states-offline-de');
  await anna.goOnline();
  await waitForCount(
    async () =>
      (await serverActivities(a, eventId)).filter((item) => item.activity_type === 'image').length,
    2,
    'both pictures on the server',
  );
  // A tile does nothing while its picture is being sent: the viewer opens once it is sent.
  await anna.page
    .getByTestId('media-tile-not-synced')
    .waitFor({ state: 'detached', timeout: 30000 });
  // Both marks are awaited, since a picture no longer marked as waiting may still be on its way.
  await anna.page.getByTestId('media-tile-busy').waitFor({ state: 'detached', timeout: 30000 });
  await tiles(anna.page).first().click();
  await anna.page
    .getByTestId('media-viewer')
    .waitFor()
    .catch(async (error: unknown) => {
      // Keeps a picture of the page as it failed and throws the error on, so the test does not
      // pass without the viewer.
      await screenshot(anna.page, 'failed-viewer-de');
      throw error;
    });
  await screenshot(anna.page, 'media-viewer-de');
  await anna.context.close();
  await ben.context.close();
});
