/*
 * Takes the sign-in screens through a wrong password, a correct one, a password reset and an
 * address with letters beyond ASCII. Tests start from a newly opened app and share `openSignIn` to
 * get from the welcome screen to the form. The last test also reads the stored token and reloads,
 * to show that the session outlives the page.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  demoPassword,
  launch,
  newEvent,
  openApp,
  screenshot,
  storedRecords,
  syncOver,
} from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

const PARTICIPANT = 'jonas.becker@example.com';

/** From the welcome screen to the sign-in form. */
async function openSignIn(page: Page): Promise<void> {
  // Both buttons must show before the picture is taken, and the press must come from this screen,
  // so callers need a page without a session.
  await page.getByText('LOGIN', { exact: true }).waitFor({ timeout: 20000 });
  await page.getByText('SIGN UP', { exact: true }).waitFor();
  await screenshot(page, 'signin-welcome');
  await page.getByTestId('welcome-sign-in').click();
  await page.getByTestId('sign-in-form-email').waitFor();
}

test('signs in to the demo through the welcome and sign-in screens and reaches the tabs', async () => {
  const page = await openApp(browser);
  await openSignIn(page);

  await page.getByTestId('sign-in-form-email').fill(PARTICIPANT);
  await page.getByTestId('sign-in-form-password').fill('not-the-password');
  await page.getByTestId('sign-in-submit').click();
  // The refusal must show before the password is typed again, or the check that typing clears it
  // would prove nothing.
  await page.getByText('Invalid login. Please check your input.').waitFor({ timeout: 10000 });
  await screenshot(page, 'signin-wrong-password');

  // Typing clears the error at once; spaces around the address and password are not sent.
  await page.getByTestId('sign-in-form-password').fill(` ${demoPassword} `);
  // Looks at once without waiting, so the message must have gone with the typing and not with the
  // next submit.
  assert.equal(await page.getByTestId('sign-in-error').count(), 0);
  await page.getByTestId('sign-in-form-email').fill(`  ${PARTICIPANT} `);
  await screenshot(page, 'signin-form');
  // A button takes no second press within 500 ms of the one it accepted.
  await page.waitForTimeout(600);
  await page.getByTestId('sign-in-submit').click();

  await page.getByTestId('tab-events').waitFor({ timeout: 20000 });
  await page.getByTestId('tab-chat').waitFor();
  await screenshot(page, 'signin-tabs');
  await page.context().close();
});

test('the password reset starts with the typed address and reports the sent mail', async () => {
  const page = await openApp(browser);
  await openSignIn(page);
  await page.getByTestId('sign-in-form-email').fill(PARTICIPANT);
  await page.getByText('Forgot your password?').click();

  const address = page.getByTestId('reset-form-email');
  await address.waitFor({ timeout: 10000 });
  // The address typed in the sign-in form must carry over, so the user does not enter it twice.
  assert.equal(await address.inputValue(), PARTICIPANT);
  await screenshot(page, 'signin-reset');
  await page.getByTestId('reset-submit').click();

  await page.getByText('Email was sent successfully.').waitFor({ timeout: 10000 });
  await page.getByText(/In order to reset your password/).waitFor();
  await screenshot(page, 'signin-reset-sent');
  // Confirming the message leads back to the sign-in form, not to the welcome screen.
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('sign-in-form-email').waitFor();
  await page.context().close();
});

test('an address with letters beyond ASCII signs in, syncs its event and stays signed in after a reload', async () => {
  // Letters such as Ł and ë cannot stand in an HTTP header as they are, and the address is sent as
  // the `uid` header, so this name puts its encoding to the test.
  const cast = await newEvent('Grüße aus Łódź', ['Zoë Łukasiewicz']);
  const { email } = cast.participants[0];
  const page = await openApp(browser);
  await openSignIn(page);
  await page.getByTestId('sign-in-form-email').fill(email);
  await page.getByTestId('sign-in-form-password').fill(demoPassword);
  await page.getByTestId('sign-in-submit').click();
  await page.getByTestId('tab-events').waitFor({ timeout: 20000 });
  await page.getByText(cast.title).first().waitFor({ timeout: 20000 });

  // The stored token names the address percent-encoded, as the server sent it.
  const stored = new Map(await storedRecords(page)).get('user-token');
  // A missing record or field ends as an empty string, which the pattern below refuses because it
  // asks for at least one character.
  const uid = (JSON.parse(stored ?? '{}') as { uid?: string }).uid ?? '';
  // Space to tilde is the printable ASCII range, so an unencoded ë would fail here.
  assert.match(uid, /^[\x20-\x7e]+$/);
  // Decoding must give back the exact address; ë, for example, is stored as %C3%AB.
  assert.equal(decodeURIComponent(uid), email);

  // The next start validates that token and syncs again.
  await page.reload();
  await page.getByTestId('tab-events').waitFor({ timeout: 20000 });
  await syncOver(page);
  await page.getByText(cast.title).first().waitFor();
  // The tabs alone could belong to a restored screen, so the welcome button must be absent as
  // well.
  assert.equal(await page.getByTestId('welcome-sign-in').count(), 0);
  await page.context().close();
});
