/*
 * Drives the goals screens of the running app in a real browser and checks the results twice: on
 * the page, and in the server's own SQLite file, which serverGoals reads. Each test makes a new
 * user, and that user's e-mail address is what keeps its rows apart from those of the other tests.
 * The helpers follow the way through the screens and rely on that order: signIn ends on the goals
 * list, createGoal starts and ends there, a press on a card opens the detail, and track needs the
 * detail's form. The app shows a change before the server holds it, so checks on the server are
 * mostly polled with eventually.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';

import { openPhone, type Phone } from './phone';
import {
  baseUrl,
  eventually,
  launch,
  newUser,
  screenshot,
  signInFresh,
  storedRecords,
  syncOver,
} from './support';

/**
 * Has to be the folder the tested server works in, as serverGoals opens kelvaro.sqlite3 there;
 * with another folder the checks would read a different database or find none.
 */
const dataDir = process.env.E2E_DATA_DIR ?? '';

/**
 * One browser serves all the tests and is set only once the before hook has run, so phone() can be
 * called inside a test but not while the file loads.
 */
let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

/**
 * One row of the query in serverGoals. Two fields are not plain columns of the goal: deleted is
 * worked out from deleted_at, and logs counts the rows in goal_logs.
 */
interface GoalRow {
  id: number;
  title: string;
  repetition_type: string;
  repetition_count: number;
  goal_image_id: number | null;
  platform: string | null;
  finished_at: string | null;
  deleted: boolean;
  logs: number;
}

/** What the server holds of the user's goals, read from its database. */
function serverGoals(email: string): GoalRow[] {
  // Opened anew for each call, so a polling test sees what the server has committed since the last
  // look. Being read-only, the connection cannot change the data under the running server.
  const db = new Database(path.join(dataDir, 'kelvaro.sqlite3'), { readonly: true });
  try {
    const columns = (db.prepare('PRAGMA table_info(goals)').all() as { name: string }[]).map(
      (column) => column.name,
    );
    // Naming a column the table lacks would make prepare throw, so without deleted_at the query
    // selects a constant 0 and each row counts as not deleted. Only these two fixed texts go into
    // the SQL; the address is bound to the question mark.
    const deleted = columns.includes('deleted_at') ? 'g.deleted_at IS NOT NULL' : '0';
    // SQLite has no boolean type: IS NOT NULL yields 1 or 0, which the map turns into true or
    // false. Rows come in the order of their ids, so index 0 is the user's oldest goal, and a user
    // without goals gives an empty array.
    return (
      db
        .prepare(
          `SELECT g.id, g.title, g.repetition_type, g.repetition_count, g.goal_image_id, g.platform,
                  g.finished_at, ${deleted} AS deleted,
                  (SELECT COUNT(*) FROM goal_logs l WHERE l.goal_id = g.id) AS logs
             FROM goals g JOIN users u ON u.id = g.user_id WHERE u.email = ? ORDER BY g.id`,
        )
        .all(email) as (Omit<GoalRow, 'deleted'> & { deleted: number })[]
    ).map((row) => ({ ...row, deleted: row.deleted === 1 }));
  } finally {
    // Runs even when the query throws, so repeated polling leaves no open handles behind.
    db.close();
  }
}

/** A phone-sized browser whose network the test can cut. */
const phone = (locale = 'en-US'): Promise<Phone> => openPhone(browser, { locale });

/**
 * Leaves the page on the goals list, where createGoal begins. The last match is taken because
 * Playwright refuses to wait on a locator that matches several elements.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await signInFresh(page, email);
  await page.getByTestId('tab-goals').click({ timeout: 20000 });
  await page.getByTestId('goals-list').last().waitFor();
}

/**
 * The local calendar day as yyyy-mm-dd, the form a date input takes. setDate carries over the end
 * of a month: 15 January plus 30 becomes day 45 of January, which is 14 February, and the text
 * ends in 02-14. Months count from 0, hence the 1 added. Going through toISOString would use UTC
 * and could give the neighbouring day around midnight.
 */
const dayText = (offsetDays: number) => {
  const day = new Date();
  day.setDate(day.getDate() + offsetDays);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
};

/** Runs the wizard: title, deadline, repetition (many times: count and period) and a picture. */
async function createGoal(
  page: Page,
  title: string,
  shots?: { suffix: string },
  repetition?: { count: number; period: string },
): Promise<void> {
  // The goals list must be showing. The button is looked up inside it because its test id is not
  // unique in the app: the notes screen has a button with the same one.
  await page.getByTestId('goals-list').getByTestId('floating-action-button-main').click();
  await page.getByTestId('goal-wizard-step-1').waitFor();
  await page.getByTestId('wizard-title').fill(title);
  if (shots) await screenshot(page, `goal-wizard-step-1-${shots.suffix}`);
  await page.getByTestId('wizard-next').click();

  await page.getByTestId('goal-wizard-step-2').waitFor();
  const date = page.getByTestId('wizard-deadline');
  // Yesterday is tried first to see the step refuse a deadline in the past. The error has to be
  // seen before the date is corrected, or the later wait for it to go away would pass at once and
  // prove nothing.
  await date.fill(dayText(-1));
  await page.getByTestId('wizard-step-error').waitFor();
  if (shots) await screenshot(page, `goal-wizard-step-2-error-${shots.suffix}`);
  await date.fill(dayText(30));
  await page.getByTestId('wizard-step-error').waitFor({ state: 'detached' });
  if (shots) await screenshot(page, `goal-wizard-step-2-${shots.suffix}`);
  await page.getByTestId('wizard-next').click();

  await page.getByTestId('goal-wizard-step-3').waitFor();
  // Without a repetition the step is passed with whatever it has preselected. Count and period are
  // part of the test ids, so a count of 3 and the period weekly press repetition-count-3 and
  // repetition-period-weekly; a value the step does not offer ends in a timeout.
  if (repetition) {
    await page.getByTestId('repetition-many-touch').click();
    await page.getByTestId(`repetition-count-${repetition.count}`).click();
    await page.getByTestId(`repetition-period-${repetition.period}`).click();
  }
  if (shots) await screenshot(page, `goal-wizard-step-3-${shots.suffix}`);
  await page.getByTestId('wizard-next').click();

  await page.getByTestId('goal-wizard-step-4').waitFor();
  // Pressed before a picture is chosen, to see the wizard stay on this step and ask for one.
  await page.getByTestId('wizard-finish').click();
  await page.getByTestId('wizard-picture-error').waitFor();
  if (shots) await screenshot(page, `goal-wizard-step-4-${shots.suffix}`);
  // The pattern wants digits up to the end of the id, so it matches the single pictures but not
  // goal-image-pager, the element around them.
  await page
    .getByTestId(/^goal-image-\d+$/)
    .first()
    .click();
  await page.getByTestId('wizard-picture-error').waitFor({ state: 'detached' });
  const wizard = page.getByTestId('goal-wizard');
  // The refused press above may have been only a moment ago, so a single click could be ignored.
  // The loading veil is the sign that the press was taken; a wizard that closes too quickly for
  // the veil to be seen counts as well, because its button is then gone.
  await pressUntil(page.getByTestId('wizard-finish'), [page.getByTestId('goal-wizard-loading')]);
  await wizard.waitFor({ state: 'detached' });
}

/**
 * Presses a button until the screen answers with one of `answers` (or the button goes away).
 * Buttons ignore presses for a moment after an accepted one, which a script can outpace; the
 * answer (a veil, a pop-up) shows at once for an accepted press, so no press counts twice.
 */
async function pressUntil(button: Locator, answers: Locator[]): Promise<void> {
  // Looks at the page as it is now, since count() does not wait. A button that has left the page
  // counts as an answer, because a quick screen may show and drop its veil between two looks.
  const answered = async () => {
    if ((await button.count()) === 0) return true;
    for (const answer of answers) if ((await answer.count()) > 0) return true;
    return false;
  };
  await eventually(async () => {
    // Checked before the press as well as after it: an answer that came after the last look must
    // stop the next round from pressing again.
    if (await answered()) return true;
    await button.click();
    return answered();
  }, 'the button takes the press');
}

/** The goals the app has written to the browser's storage. */
async function storedGoals(page: Page): Promise<{ title?: string; finished_at?: string | null }[]> {
  // Records are pairs of a key and a JSON text, and the goals are those whose key starts with
  // r:goals/. Filtering comes first, so only goal records are parsed.
  return (await storedRecords(page))
    .filter(([key]) => key.startsWith('r:goals/'))
    .map(([, value]) => JSON.parse(value) as { title?: string; finished_at?: string | null });
}

/** Waits until the tab's page has come to rest and the underline lies under its label. */
async function tabShown(page: Page, tabId: string, firstCard?: Locator): Promise<void> {
  const label = page.getByTestId(`tab-${tabId}`).last();
  const underline = page.getByTestId('tab-underline').last();
  await label.click();
  // The tab and its page slide into place, so positions are measured again and again until they
  // fit. An underline at 195.4 under a label at 195 is accepted, as it is less than one pixel off;
  // one still 12 pixels away is not. A box is null while its element is not visible, which also
  // means not yet.
  await eventually(async () => {
    const [under, tab] = [await underline.boundingBox(), await label.boundingBox()];
    // A card on a page at rest has its left edge at 24 pixels, and any other value means the page
    // is still moving. Callers that pass no card wait for the underline alone.
    const pageAtRest = firstCard ? (await firstCard.boundingBox())?.x === 24 : true;
    return (
      under !== null &&
      tab !== null &&
      Math.abs(under.x - tab.x) < 1 &&
      Math.abs(under.width - tab.width) < 1 &&
      pageAtRest
    );
  }, `the ${tabId} tab comes to rest`);
}

/** Tracks once: steps the count up `count` times, touches the slider, writes thoughts. */
async function track(page: Page, count: number, thoughts: string, done = false): Promise<void> {
  // The goal's detail must be open on its progress page. The saved pop-up is left open at the end,
  // so the caller has to close it before pressing anything beneath.
  const form = page.getByTestId('goal-tracking-form');
  if (done) await form.getByTestId('tracking-done-touch').click();
  for (let step = 0; step < count; step += 1) await form.getByTestId('tracking-plus').click();
  // A click lands in the middle of the slider and so gives it a value; the wait for a text ending
  // in a percent sign makes sure the form has taken it before the entry is saved.
  await form.getByTestId('tracking-slider').click();
  await form.getByTestId('tracking-satisfaction-value').getByText(/%$/).waitFor();
  await form.getByTestId('tracking-thoughts').fill(thoughts);
  const detail = page.getByTestId('goal-detail');
  // Either the veil or the pop-up shows that the press was accepted. Stopping at the first of them
  // matters, as a further press could store a second entry and upset the counts in the history.
  await pressUntil(form.getByTestId('tracking-save'), [
    detail.getByTestId('full-screen-loading'),
    page.getByTestId('progress-saved-popup'),
  ]);
  // Still needed, because pressUntil may have returned at the veil, before the entry was saved.
  await page.getByTestId('progress-saved-popup').waitFor();
}

/**
 * Finds a card by its accessible name, which must equal the whole title, so a goal whose title
 * merely contains this one is not taken for it.
 */
const card = (page: Page, title: string) => page.getByLabel(title, { exact: true }).last();

/** Presses the detail's arrow and waits until its scroll has brought the tracking form into view. */
async function scrollToForm(page: Page): Promise<void> {
  await page.getByTestId('goal-scroll-down').click();
  const save = page.getByTestId('goal-tracking-form').getByTestId('tracking-save');
  const height = page.viewportSize()?.height ?? 844;
  // Cannot equal a position that counts, as those are above 0. The first measurement therefore
  // never passes as settled, and at least two are taken.
  let last = -1;
  await eventually(async () => {
    // Settled means the same rounded position twice in a row, with the whole button inside the
    // window. In a height of 844, a button 48 high seen twice at 700 ends at 748 and passes; seen
    // twice at 820 it would end at 868 and does not. A missing box becomes -1, which y > 0 turns
    // down. Measuring does not scroll the page, whereas a click on the button would, and would
    // hide a broken arrow.
    const box = await save.boundingBox();
    const y = box ? Math.round(box.y) : -1;
    const settled = y === last && y > 0 && y + (box?.height ?? 0) <= height;
    last = y;
    return settled;
  }, 'the tracking form comes into view');
}

test('a goal through the wizard, tracked twice, edited and finished, in English', async () => {
  const email = (await newUser('Goalie Tester')).email;
  const { context, page } = await phone();
  await signIn(page, email);
  await syncOver(page, 'goals-list');
  await page.getByText('Your First Goal').waitFor();
  await screenshot(page, 'goals-empty-en');

  const title = 'Run a half marathon';
  await createGoal(page, title, { suffix: 'en' }, { count: 3, period: 'weekly' });
  await card(page, title).waitFor();
  // The card is on the page before the server need have the goal, so the row is polled for; the
  // checks after it can then read it once.
  await eventually(() => serverGoals(email).length === 1, 'the server holds the goal');
  const [created] = serverGoals(email);
  assert.equal(created?.title, title);
  assert.equal(created?.repetition_type, 'weekly');
  assert.equal(created?.repetition_count, 3);
  assert.equal(created?.platform, 'app');
  assert.notEqual(created?.goal_image_id, null);
  await page.getByText('Active goals (1)').waitFor();
  await screenshot(page, 'goals-list-active-en');

  await card(page, title).click();
  await page.getByTestId('goal-detail').waitFor();
  // Only the start of the line is compared, because the deadline that follows is 30 days from the
  // day of the run.
  await page
    .getByTestId('goal-repetition')
    .getByText(/^3 TIMES PER WEEK TILL /)
    .waitFor();
  await screenshot(page, 'goal-detail-en');
  await scrollToForm(page);
  await screenshot(page, 'goal-detail-form-en');

  await track(page, 2, 'Felt strong today');
  await screenshot(page, 'goal-popup-progress-saved-en');
  await page.getByTestId('popup-ok').click();
  // Tracks again with the done switch on. This pop-up is closed with its other button, so both
  // ways out of it are used.
  await track(page, 1, 'Rainy run', true);
  await page.getByTestId('goal-popup-close').click();
  await tabShown(page, 'history');
  await page.getByText('History (2)').waitFor();
  await page.getByTestId('goal-history').getByText('Rainy run').waitFor();
  // Comes from the first entry, where the count was stepped up twice.
  await page.getByTestId('goal-history').getByText('2 times').waitFor();
  await screenshot(page, 'goal-detail-history-en');
  await eventually(() => serverGoals(email)[0]?.logs === 2, 'the server holds both logs');

  await page.getByTestId('gradient-navbar-edit').click();
  await page.getByTestId('goal-edit').waitFor();
  await screenshot(page, 'goal-edit-en');
  const renamed = 'Run a full marathon';
  await page.getByTestId('edit-title').fill(renamed);
  await page.getByTestId('navbar-button-submit').last().click();
  await page.getByTestId('goal-edit').waitFor({ state: 'detached' });
  await page.getByTestId('goal-title').getByText(renamed).waitFor();
  await eventually(
    () => serverGoals(email)[0]?.title === renamed,
    'the server holds the new title',
  );

  // The detail still shows the history tab, and the button that finishes the goal is on the
  // progress page.
  await page.getByTestId('tab-progress').click();
  await page.getByTestId('tracking-finish').click();
  await page.getByTestId('finish-goal-popup').getByText('YES', { exact: true }).waitFor();
  await screenshot(page, 'goal-popup-finish-en');
  await page.getByTestId('popup-confirm').click();
  await page.getByTestId('congratulations-popup').getByText(renamed).waitFor();
  await screenshot(page, 'goal-popup-congratulations-en');
  await page.getByTestId('congratulations-ok').click();
  await page.getByTestId('goal-detail').waitFor({ state: 'detached' });

  await page.getByText('Finished goals (1)').waitFor();
  await tabShown(page, 'finished', card(page, renamed));
  await screenshot(page, 'goals-list-finished-en');
  // The loose comparison also catches undefined, which is what an empty result gives here; with a
  // strict one, a goal missing from the server would pass as finished.
  await eventually(
    () => serverGoals(email)[0]?.finished_at != null,
    'the server holds it finished',
  );
  // With its only goal finished, the active list has to fall back to the text for a user without
  // goals.
  await page.getByText('Active goals (0)').click();
  await page.getByText('Your First Goal').waitFor();
  await context.close();
});

test('the goal screens in German; finishing without history and deleting a goal', async () => {
  const email = (await newUser('Zielsetzer Tester')).email;
  const { context, page } = await phone('de-DE');
  await signIn(page, email);
  await syncOver(page, 'goals-list');
  await page.getByText('Dein erstes Ziel').waitFor();
  await screenshot(page, 'goals-empty-de');

  const first = 'Jeden Tag lesen';
  await createGoal(page, first, { suffix: 'de' }, { count: 2, period: 'daily' });
  await card(page, first).waitFor();
  await screenshot(page, 'goals-list-active-de');

  await card(page, first).click();
  await page
    .getByTestId('goal-repetition')
    .getByText(/^2 -MAL TÄGLICH BIS /)
    .waitFor();
  await screenshot(page, 'goal-detail-de');
  await scrollToForm(page);
  await screenshot(page, 'goal-detail-form-de');
  await track(page, 1, 'Zwanzig Seiten');
  await page.getByText('Gut gemacht!').waitFor();
  await screenshot(page, 'goal-popup-progress-saved-de');
  await page.getByTestId('popup-ok').click();
  await page.getByText('Verlauf (1)').waitFor();
  await tabShown(page, 'history');
  await page.getByTestId('goal-history').getByText('Zwanzig Seiten').waitFor();
  await screenshot(page, 'goal-detail-history-de');

  await page.getByTestId('gradient-navbar-edit').click();
  await page.getByTestId('goal-edit').waitFor();
  await page.getByText('Was tun?').waitFor();
  await page.getByTestId('edit-picture-change').click();
  await page.getByTestId('goal-image-pager').last().waitFor();
  await screenshot(page, 'goal-edit-de');
  // Left through the close button and not submitted, so the goal keeps its title, by which the
  // steps below still look for it.
  await page.getByTestId('navbar-button-close').last().click();
  await page.getByTestId('goal-edit').waitFor({ state: 'detached' });

  // Finished with a history: the question, then the congratulations.
  await page.getByTestId('tab-progress').click();
  await page.getByTestId('tracking-finish').click();
  await page.getByTestId('finish-goal-popup').getByText('JA', { exact: true }).waitFor();
  await screenshot(page, 'goal-popup-finish-de');
  await page.getByTestId('popup-confirm').click();
  await page.getByTestId('congratulations-popup').getByText(first).waitFor();
  await screenshot(page, 'goal-popup-congratulations-de');
  await page.getByTestId('congratulations-ok').click();
  await page.getByTestId('goal-detail').waitFor({ state: 'detached' });

  const second = 'Italienisch lernen';
  // Gets no entry before it is finished. That leads to another question, and after the
  // confirmation the detail closes without the congratulations.
  await createGoal(page, second);
  await card(page, second).click();
  await page.getByTestId('tracking-finish').click();
  await page.getByText('Du hast dein Ziel noch nicht erreicht').waitFor();
  await page.getByText('LEIDER JA').waitFor();
  await screenshot(page, 'goal-popup-finish-not-achieved-de');
  await page.getByTestId('popup-confirm').click();
  await page.getByTestId('goal-detail').waitFor({ state: 'detached' });
  await page.getByText('Beendete Ziele (2)').waitFor();
  await tabShown(page, 'finished', card(page, second));
  await screenshot(page, 'goals-list-finished-de');

  // The finished tab is still showing from the check above, so the first goal's card can be
  // pressed there.
  await card(page, first).click();
  await page.getByTestId('gradient-navbar-edit').click();
  await page.getByTestId('navbar-button-delete').last().click();
  const sheet = page.getByTestId('option-sheet');
  await sheet.getByText('Löschen?').waitFor();
  await screenshot(page, 'goal-edit-delete-de');
  await sheet.getByLabel('Ja', { exact: true }).click();
  await page.getByTestId('goal-detail').waitFor({ state: 'detached' });
  await page.getByText('Beendete Ziele (1)').waitFor();
  // Holds whether the server drops the row or keeps it with deleted_at set. The title is part of
  // the filter because the second goal stays.
  await eventually(
    () => serverGoals(email).filter((goal) => goal.title === first && !goal.deleted).length === 0,
    'the server no longer holds the deleted goal',
  );
  await context.close();
});

test('offline, a goal is created, tracked, edited and finished, survives a reload and reaches the server once', async () => {
  const email = (await newUser('Offline Tester')).email;
  const { context, page, goOffline, goOnline } = await phone();
  await signIn(page, email);
  // The first synchronisation has to be over before the network is cut, so that everything below
  // starts from a settled account.
  await syncOver(page, 'goals-list');

  // From here to goOnline each step has to work from what the browser holds. The marks for
  // unsynchronised goals and entries show that the changes are still waiting.
  await goOffline();
  const title = 'Meditate every morning';
  await createGoal(page, title);
  await card(page, title).getByTestId('goal-not-synced').waitFor();
  await card(page, title).click();
  await track(page, 1, 'Ten calm minutes');
  await page.getByTestId('popup-ok').click();
  await page.getByText('History (1)').click();
  await page.getByTestId('goal-log-not-synced').waitFor();
  await screenshot(page, 'goal-detail-offline-en');

  const renamed = 'Meditate every evening';
  await page.getByTestId('gradient-navbar-edit').click();
  await page.getByTestId('edit-title').fill(renamed);
  await page.getByTestId('navbar-button-submit').last().click();
  await page.getByTestId('goal-title').getByText(renamed).waitFor();
  await page.getByTestId('tab-progress').click();
  await page.getByTestId('tracking-finish').click();
  await page.getByTestId('popup-confirm').click();
  await page.getByTestId('congratulations-ok').click();
  await page.getByText('Finished goals (1)').waitFor();
  // The store writes its changes to the browser's storage a moment later.
  await eventually(
    async () =>
      (await storedGoals(page)).some((goal) => goal.title === renamed && goal.finished_at),
    'the finished goal is stored',
  );

  // Loaded again from the start address (a reload keeps the open detail in the address).
  await page.goto(`${baseUrl}/`);
  await page.getByTestId('tab-goals').click({ timeout: 20000 });
  await page.getByText('Finished goals (1)').waitFor();
  await tabShown(page, 'finished', card(page, renamed));
  await card(page, renamed).getByTestId('goal-not-synced').waitFor();
  // Nothing may have reached the server so far. Without this check, the single goal found at the
  // end could have been sent before the network was cut.
  assert.deepEqual(serverGoals(email), []);

  await goOnline();
  // Chromium keeps refusing WebSockets in a context that was offline until the page loads again;
  // the app then starts online, synchronises and sends what waited.
  await page.reload();
  await eventually(
    () => serverGoals(email).length === 1 && serverGoals(email)[0]?.logs === 1,
    // The changes wait for the end of a synchronisation, checked every five seconds.
    'the server holds the goal and its log',
  );
  await page.getByTestId('tab-goals').click({ timeout: 20000 });
  await card(page, renamed).getByTestId('goal-not-synced').waitFor({ state: 'detached' });
  // Another round of synchronisation sends nothing twice.
  await page.goto(`${baseUrl}/`);
  await page.getByTestId('tab-goals').click({ timeout: 20000 });
  await syncOver(page, 'goals-list');
  await page.getByText('Finished goals (1)').waitFor();
  // Read once, so that all the checks look at the same state. A goal sent twice would give two
  // rows, and an entry sent twice would make logs 2.
  const held = serverGoals(email);
  assert.equal(held.length, 1);
  assert.equal(held[0]?.title, renamed);
  // Relies on the length check above: with no row the value would be undefined, which also differs
  // from null.
  assert.notEqual(held[0]?.finished_at, null);
  assert.equal(held[0]?.logs, 1);
  await context.close();
});

test('a goal tracked on one phone shows up live on the other phone of the same user', async () => {
  const email = (await newUser('Twophones Tester')).email;
  const one = await phone();
  const two = await phone();
  await signIn(one.page, email);
  await signIn(two.page, email);
  // Both phones finish synchronising before the goal exists, so its card can reach the second one
  // only as a later change and not with its first load.
  await syncOver(one.page);
  await syncOver(two.page);

  const title = 'Drink more water';
  await createGoal(one.page, title);
  await card(two.page, title).waitFor();
  // The second phone opens the detail and shows an empty history before anything is tracked. It is
  // not touched or reloaded afterwards, so the step from 0 to 1 has to arrive by itself.
  await card(two.page, title).click();
  await two.page.getByText('History (0)').waitFor();

  await card(one.page, title).click();
  await track(one.page, 3, 'Two litres');
  await two.page.getByText('History (1)').waitFor();
  await one.context.close();
  await two.context.close();
});
