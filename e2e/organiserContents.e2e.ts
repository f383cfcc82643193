/*
 * Drives an event's topic screens in real browser pages: once with an English organiser and a
 * German participant side by side, once with a German organiser alone. Both tests share one
 * browser, while each opens its own phones and makes its own event. Small helpers read the page's
 * state (row titles, focus, opacity), and polling repeats those reads because a change reaches the
 * other page at an unknown moment. The steps in a test build on one another: topics written early
 * are later moved, deleted and edited, so a step can't be reordered or dropped alone.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { audit } from './axe';
import { openPhone, type Phone } from './phone';
import {
  baseUrl,
  chooseOption,
  eventually,
  launch,
  newEvent,
  openHub,
  screenshot,
  tokenHeaders,
} from './support';

/**
 * Has no value until the before hook has run, so it may be read only in hooks, tests and functions
 * they call, such as `phone`.
 */
let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

const phone = (locale = 'en-US'): Promise<Phone> =>
  openPhone(browser, { locale, serviceWorkers: 'block' });

/** Waits until the option sheet has faded in: it and everything around it fully opaque. */
async function sheetShown(page: Page): Promise<void> {
  const sheet = page.getByTestId('option-sheet');
  await sheet.waitFor();
  // Playwright counts an element with opacity 0 as visible, so `waitFor` alone would let a
  // screenshot catch the sheet half faded.
  await eventually(
    () =>
      sheet.evaluate((node) => {
        // An ancestor's opacity doesn't show in a node's own computed value: a sheet at 1 inside a
        // wrapper at 0.4 still looks faded. The walk therefore goes up to the root element, whose
        // `parentElement` is null.
        for (let at: Element | null = node; at; at = at.parentElement)
          if (Number(getComputedStyle(at).opacity) < 1) return false;
        return true;
      }),
    'the option sheet fully shown',
  );
}

/** The titles of the topics list, top to bottom. */
const listed = (page: Page): Promise<string[]> =>
  page
    .getByTestId('topics-list')
    .last()
    .locator('[data-testid^="topic-row-"]')
    .evaluateAll((rows) =>
      rows
        // A row's inner parts may carry its test id too: only the outermost counts.
        .filter((row) => !row.parentElement?.closest('[data-testid^="topic-row-"]'))
        // The organiser's rows hold their buttons' glyphs too: their title part counts.
        .map((row) => row.querySelector('[data-testid^="topic-open-"]') ?? row)
        .map((row) => (row.textContent ?? '').trim()),
    );

/** Waits until the page's topics list shows these titles in this order. */
async function listShows(page: Page, titles: string[], what: string): Promise<void> {
  // Kept outside the poll so the failure message can show the last list read. The message is a
  // function for the same reason: a plain string would be built before the first poll and show an
  // empty list.
  let seen: string[] = [];
  await eventually(
    async () => {
      seen = await listed(page);
      // Comparing the joined strings checks order and length at once: "A|B" differs from "B|A" and
      // from "A".
      return seen.join('|') === titles.join('|');
    },
    () => `${what}: ${titles.join(', ')} (seen: ${seen.join(', ')})`,
  );
}

/** What has the keyboard focus: its test id or its accessible name. */
const focused = (page: Page): Promise<string> =>
  page.evaluate(() => {
    // The nearest test id, on the element or around it, wins over the label, so a button without
    // an id of its own reports its container's. With neither, the result is an empty string.
    const active = document.activeElement;
    return (
      active?.closest('[data-testid]')?.getAttribute('data-testid') ??
      active?.getAttribute('aria-label') ??
      ''
    );
  });

/** Presses Tab (or Shift+Tab) until the focus is on `wanted`, at most `limit` times. */
async function tabTo(page: Page, wanted: string, key = 'Tab', limit = 25): Promise<void> {
  // Looks before it presses, so a focus already on the target costs no key. After the last allowed
  // press the assertion below makes one more check and, on failure, shows where the focus stands.
  for (let i = 0; i < limit; i += 1) {
    if ((await focused(page)) === wanted) return;
    await page.keyboard.press(key);
  }
  assert.equal(await focused(page), wanted, `the keyboard reaches ${wanted}`);
}

/** Writes a topic in the open form with the keyboard alone, up to its preview button. */
async function writeTopicByKeyboard(page: Page, title: string): Promise<void> {
  await page.getByTestId('topic-form-title').focus();
  await page.keyboard.type(title);
  await page.keyboard.press('Tab');
  // A single Tab must lead from the title to this switch; a new focusable element between the two
  // fails here.
  assert.equal(await focused(page), 'topic-form-expert');
  await tabTo(page, 'topic-form-content');
  // Typing leaves the caret behind the last letter, so six presses of Shift+ArrowLeft, one for
  // each letter of "laptop", select just that word.
  await page.keyboard.type('Bring a laptop');
  // Select "laptop" and make it bold with the toolbar's button.
  for (let i = 0; i < 'laptop'.length; i += 1) await page.keyboard.press('Shift+ArrowLeft');
  // The toolbar comes before the text field in the tab order, hence the backward walk. The
  // selection has to survive the loss of focus, or the tags would not enclose the word.
  await tabTo(page, 'topic-format-bold', 'Shift+Tab');
  await page.keyboard.press('Enter');
  assert.equal(await page.getByTestId('topic-form-content').inputValue(), 'Bring a <b>laptop</b>');
  // Stops on the button without pressing it, so the caller can audit the form first and then open
  // the preview with Enter.
  await tabTo(page, 'topic-form-preview');
}

test('the organiser writes, reorders and deletes topics; the participant sees each change live', async () => {
  const cast = await newEvent('Contents Desk', ['Clara Brandt']);
  const [clara] = cast.participants;
  const olgaPhone = await phone();
  const claraPhone = await phone('de-DE');
  const olga = olgaPhone.page;
  const claraPage = claraPhone.page;
  await openHub(olga, cast.organiser.email, cast.title);
  await openHub(claraPage, clara.email, cast.title);
  // Without topics only the organiser has a contents row.
  assert.equal(await claraPage.getByTestId('hub-topics').count(), 0);
  await olga.getByTestId('hub-topics').click();
  await olga.getByTestId('topics-empty').waitFor();
  await olga.getByText('Add the first content for your participants.').waitFor();
  await screenshot(olga, 'organiser-topics-empty-en');
  assert.deepEqual(await audit(olga, 'organiser topics empty'), []);

  await olga.getByTestId('navbar-button-newTopic').click();
  await olga.getByTestId('topic-form').waitFor();
  await writeTopicByKeyboard(olga, 'Packing list');
  // Audited before the preview: axe waits forever for a frame that runs no scripts.
  assert.deepEqual(await audit(olga, 'topic form'), []);
  await olga.keyboard.press('Enter');
  await olga.getByTestId('topic-form-preview-view').waitFor();
  const frame = olga.getByTestId('topic-form-preview-view').locator('iframe');
  // Reads the frame's attribute from outside. It may still be null, and `=== true` turns the
  // resulting undefined into a plain false, so the poll goes on.
  await eventually(
    async () => (await frame.getAttribute('srcdoc'))?.includes('Bring a <b>laptop</b>') === true,
    'the cleaned content in the preview',
  );
  await screenshot(olga, 'organiser-topic-preview-en');
  await olga.getByTestId('topic-form-expert').click();
  await olga.getByTestId('topic-toolbar').waitFor({ state: 'detached' });
  await screenshot(olga, 'organiser-topic-expert-en');
  // Walks backwards from the expert switch to the navigation bar, with up to 40 presses instead of
  // the default 25.
  await tabTo(olga, 'navbar-button-submit', 'Shift+Tab', 40);
  await olga.keyboard.press('Enter');
  await olga.getByTestId('topic-form').waitFor({ state: 'detached' });

  // The participant's hub gets its contents row live, and the list the topic.
  await claraPage.getByTestId('hub-topics').getByText('Inhalte (1)').waitFor();
  await claraPage.getByTestId('hub-topics').click();
  await claraPage.getByText('Packing list').waitFor();

  // Each form must be gone before the next one opens, which fixes the order that the list of three
  // expects below.
  for (const title of ['Agenda', 'Feedback']) {
    await olga.getByTestId('navbar-button-newTopic').click();
    await olga.getByTestId('topic-form-title').fill(title);
    await olga.getByTestId('topic-form-content').fill(`<p>${title} page</p>`);
    await olga.getByTestId('navbar-button-submit').click();
    await olga.getByTestId('topic-form').waitFor({ state: 'detached' });
  }
  const three = ['Packing list', 'Agenda', 'Feedback'];
  await listShows(claraPage, three, 'the participant list');
  // `count()` doesn't wait, so this comes after the full list has shown; on a list still loading,
  // zero would prove nothing.
  assert.equal(await claraPage.locator('[data-testid^="topic-up-"]').count(), 0);
  await screenshot(olga, 'organiser-topics-en');
  assert.deepEqual(await audit(olga, 'organiser topics'), []);

  // Moved by keyboard: the focus stays on the moved topic's buttons.
  const feedbackUp = olga.getByRole('button', { name: 'Move Feedback up' });
  // Feedback stands third, so one move up swaps it with Agenda and gives "position 2 of 3", the
  // text the status element must show.
  await feedbackUp.focus();
  await olga.keyboard.press('Enter');
  const moved = ['Packing list', 'Feedback', 'Agenda'];
  await listShows(olga, moved, 'the organiser list reordered');
  await listShows(claraPage, moved, 'the participant list reordered live');
  assert.match(await focused(olga), /^topic-(up|down)-/);
  await olga.getByRole('status').getByText('Feedback: position 2 of 3').waitFor();

  await olga.getByRole('button', { name: 'Delete content: Agenda' }).click();
  await chooseOption(olga, 'Yes');
  await listShows(claraPage, ['Packing list', 'Feedback'], 'the participant list after the delete');
  await screenshot(claraPage, 'participant-topics-de');

  // A participant may neither write topics nor use the preview.
  const claraHeaders = await tokenHeaders(clara.email);
  // Asks the server directly, since missing buttons on the participant's screen don't show that
  // the server refuses the request as well.
  for (const path of ['topics', 'topics/preview']) {
    const refused = await fetch(`${baseUrl}/v1/events/${cast.eventId}/${path}`, {
      method: 'POST',
      headers: { ...claraHeaders, 'Content-Type': 'application/json' },
      body: JSON.stringify({ topic: { title: 'Mine', content: '<p>x</p>' } }),
    });
    assert.equal(refused.status, 403, path);
  }

  // Unsaved changes: the browser's Back asks first; staying keeps the form, leaving drops them.
  await olga.getByRole('button', { name: 'Edit content: Feedback' }).click();
  await olga.getByTestId('topic-form').waitFor();
  await olga.getByTestId('topic-form-title').fill('Feedback round');
  await olga.goBack();
  await olga.getByText('The content has changed and is not saved.').waitFor();
  await sheetShown(olga);
  await screenshot(olga, 'organiser-topic-unsaved-en');
  await chooseOption(olga, 'Keep editing');
  assert.equal(await olga.getByTestId('topic-form-title').inputValue(), 'Feedback round');
  // The second way out: the close button raises the same question as the browser's Back did.
  await olga.getByTestId('navbar-button-close').click();
  await chooseOption(olga, 'Leave without saving');
  await olga.getByTestId('topic-form').waitFor({ state: 'detached' });
  // The row still reads "Feedback" and not "Feedback round", so the edit was dropped.
  assert.deepEqual(await listed(olga), ['Packing list', 'Feedback']);
  for (const p of [olgaPhone, claraPhone]) await p.context.close();
});

test('in German the organiser sees the topic screens, and offline is told that contents change online only', async () => {
  const cast = await newEvent('Inhalte Werkstatt', []);
  const olgaPhone = await phone('de-DE');
  const olga = olgaPhone.page;
  await openHub(olga, cast.organiser.email, cast.title);
  await olga.getByTestId('hub-topics').click();
  await olga.getByText('Füge den ersten Inhalt für deine Teilnehmer hinzu.').waitFor();
  await screenshot(olga, 'organiser-topics-empty-de');
  await olga.getByTestId('topics-add').click();
  await olga.getByTestId('topic-form').waitFor();
  await olga.getByTestId('topic-form-title').fill('Ablauf');
  // The input mixes markup that should stay (`<i>`) with an event attribute and a script element
  // that the preview must not contain.
  await olga
    .getByTestId('topic-form-content')
    .fill('<h2>Tag eins</h2><p onclick="alert(1)">Start um <i>9 Uhr</i></p><script>x()</script>');
  await screenshot(olga, 'organiser-topic-form-de');
  await olga.getByTestId('topic-form-expert').click();
  await screenshot(olga, 'organiser-topic-expert-de');
  assert.deepEqual(await audit(olga, 'topic form in expert mode'), []);
  await olga.getByTestId('topic-form-preview').click();
  const frame = olga.getByTestId('topic-form-preview-view').locator('iframe');
  // Both conditions are needed. The bare `<p>` shows that the attribute went and the italics
  // stayed, the second that no script is left. An empty preview fails the first, so the poll can't
  // end too early.
  await eventually(async () => {
    const doc = (await frame.getAttribute('srcdoc')) ?? '';
    return doc.includes('<p>Start um <i>9 Uhr</i></p>') && !doc.includes('script');
  }, 'the sanitised preview');
  await screenshot(olga, 'organiser-topic-preview-de');
  await olga.getByTestId('navbar-button-submit').click();
  await olga.getByTestId('topic-form').waitFor({ state: 'detached' });
  await olga.getByText('Ablauf').waitFor();
  await screenshot(olga, 'organiser-topics-de');

  await olgaPhone.goOffline();
  const note = 'Du bist offline. Inhalte lassen sich nur online anlegen, ändern und sortieren.';
  await olga.getByTestId('topics-offline').getByText(note).waitFor();
  // Offline the button still responds, but with a sheet repeating the note instead of the form,
  // which is why no form may exist after the OK.
  await olga.getByTestId('navbar-button-newTopic').click();
  await olga.getByTestId('option-sheet').getByText(note).waitFor();
  await sheetShown(olga);
  await screenshot(olga, 'organiser-topics-offline-de');
  await chooseOption(olga, 'OK');
  assert.equal(await olga.getByTestId('topic-form').count(), 0);
  assert.deepEqual(await audit(olga, 'organiser topics offline'), []);
  await olgaPhone.context.close();
});
