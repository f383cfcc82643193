// The notes of an event, as a user writes them through the app.
import type { Page } from 'playwright-core';

import { eventually } from './support';

/** Opens the form of a new note; a press right after the last one is held back, so press again. */
export async function openNewNote(page: Page): Promise<void> {
  const form = page.getByTestId('note-form');
  await eventually(async () => {
    await page.getByTestId('notes').getByTestId('floating-action-button-main').click();
    return form.waitFor({ timeout: 1000 }).then(
      () => true,
      () => false,
    );
  }, 'the form of a new note to open');
}

/** Writes a note through the form opened by the floating button. */
export async function writeNote(page: Page, text: string): Promise<void> {
  await openNewNote(page);
  await page.getByTestId('note-text-field').fill(text);
  await page.getByTestId('navbar-button-submit').click();
  await page.getByTestId('note-form').waitFor({ state: 'detached' });
}
