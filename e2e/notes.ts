// The notes of an event, as a user writes them through the app.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

/** Opens the form of a new note; a press right after the last one is held back, so press again. */
export async function openNewNote(page: Page): Promise<void> {
  const form = page.getByTestId('note-form');
  for (let attempt = 0; attempt < 20; attempt += 1) {
    await page.getByTestId('notes').getByTestId('floating-action-button-main').click();
    if (
      await form.waitFor({ timeout: 1000 }).then(
        () => true,
        () => false,
      )
    )
      return;
  }
  assert.fail('the form of a new note opens');
}

/** Writes a note through the form opened by the floating button. */
export async function writeNote(page: Page, text: string): Promise<void> {
  await openNewNote(page);
  await page.getByTestId('note-text-field').fill(text);
  await page.getByTestId('navbar-button-submit').click();
  await page.getByTestId('note-form').waitFor({ state: 'detached' });
}
