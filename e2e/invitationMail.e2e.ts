// An organiser invites a new address: the invitation mail (in the data folder's outbox, as the
// e2e server has no SMTP server) links to the sign-up page with the fields filled in, and the new
// account, once its address is confirmed, finds the event in the app.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { admin, baseUrl, launch, screenshot } from './support';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(() => browser.close());

/**
 * Waits for a mail by reading the outbox up to 200 times with 50 milliseconds between, about ten
 * seconds in all, and returns the file's whole text. When none turns up it throws, which fails the
 * test.
 */
async function mailTo(address: string, subject: string): Promise<string> {
  const outbox = path.join(process.env.E2E_DATA_DIR ?? '', 'outbox');
  for (let attempt = 0; attempt < 200; attempt += 1) {
    // The folder may not be there before the first mail is written; that counts as no mail yet.
    const files = fs.existsSync(outbox)
      ? fs.readdirSync(outbox).filter((f) => f.endsWith('.eml'))
      : [];
    for (const file of files) {
      const content = fs.readFileSync(path.join(outbox, file), 'utf8');
      // Both are plain searches for a part of the text, so the beginning of a subject is enough:
      // Invitation: matches whatever event title follows. The address tells this mail from others
      // in the folder.
      if (content.includes(`To: ${address}`) && content.includes(`Subject: ${subject}`))
        return content;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no mail to ${address}`);
}

test('the invitation mail leads to a filled-in sign-up page, and the new account sees the event', async () => {
  const eventId = /^event (\d+)/m.exec(await admin('list'))?.[1];
  assert.ok(eventId, 'the demo has an event');
  // The time in the address makes it new for each run. The invitation has to wait for an account,
  // which it would not do for a known address.
  const email = `mara.${Date.now()}@example.org`;
  const invited = await admin(
    'invite',
    '--event',
    eventId,
    '--email',
    email,
    '--forename',
    'Mara',
    '--lastname',
    'Neu',
  );
  assert.match(invited, /waits for an account/);

  const mail = await mailTo(email, 'Invitation: ');
  assert.match(mail, /^Subject: Invitation: /m);
  const link = /(http:\/\/\S+\/sign-up\?\S+)/.exec(mail)?.[1];
  assert.ok(link, 'the mail links to the sign-up page');
  // Checked before the link is opened, so that the sign-up happens on the server under test.
  assert.equal(new URL(link).origin, new URL(baseUrl).origin);

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(link);
  assert.equal(await page.getByLabel('E-mail address').inputValue(), email);
  assert.equal(await page.getByLabel('First name').inputValue(), 'Mara');
  assert.equal(await page.getByLabel('Last name').inputValue(), 'Neu');
  // Anchored at the start, because a plain search for the word would also match the label of the
  // field for repeating it.
  await page.getByLabel(/^Password/).fill('mara-password-2026');
  await page.getByLabel('Repeat the password').fill('mara-password-2026');
  await screenshot(page, 'invitation-sign-up');
  await page.getByText('Create account').click();
  await page.getByText('Your account has been created').waitFor();
  // The event appears once the address is confirmed with the second mail's link.
  const confirmation = /(http\S+confirmation\?confirmation_token=[\w-]+)/.exec(
    await mailTo(email, 'Confirm your e-mail address'),
  )?.[1];
  assert.ok(confirmation, 'the confirmation mail holds its link');
  // Opening the link is not the end of it: the page asks for a press before it reports the address
  // as confirmed.
  await page.goto(confirmation);
  await page.getByText('Confirm my address').click();
  await page.getByText('Your e-mail address is confirmed').waitFor();

  const app = await context.newPage();
  await app.goto(`${baseUrl}/`);
  await app.getByTestId('welcome-sign-in').click({ timeout: 30000 });
  await app.getByTestId('sign-in-form-email').fill(email);
  await app.getByTestId('sign-in-form-password').fill('mara-password-2026');
  await app.getByTestId('sign-in-submit').click();
  await app.locator('[data-testid^="event-card-"]').first().waitFor({ timeout: 30000 });
  // Dots in the address are escaped to stand for themselves, as a bare dot in a pattern matches
  // any character. The braces ask for exactly two spaces between the columns.
  assert.match(
    await admin('outbox', '--status', 'sent'),
    new RegExp(`mail {2}${email.replace(/\./g, '\\.')} {2}"Invitation: `),
  );
  await context.close();
});
