// What a first visit costs over the wire: a fresh browser opens the app, signs in through the
// sign-in form and waits for the events list and for the service worker to hold the app.
import type { Browser } from 'playwright-core';

export interface Transfer {
  path: string;
  /** By the service worker (its precache) rather than the page. */
  worker: boolean;
  encoding: string | null;
  /** Bytes received: headers and the body as sent. */
  wire: number;
  /** The same answer unencoded: headers and the body's own bytes. */
  decoded: number;
}

export interface FirstVisit {
  transfers: Transfer[];
  wire: number;
  decoded: number;
}

export async function firstVisit(
  browser: Browser,
  baseUrl: string,
  user: { email: string; password: string },
): Promise<FirstVisit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const pending: Promise<Transfer | null>[] = [];
  context.on('requestfinished', (request) => {
    pending.push(
      (async () => {
        if (!request.url().startsWith(baseUrl)) return null;
        const [sizes, response] = await Promise.all([request.sizes(), request.response()]);
        if (!response) return null;
        // An answer from the browser's own cache (negative sizes) crossed no wire.
        const body = Math.max(0, sizes.responseBodySize);
        const headers = Math.max(0, sizes.responseHeadersSize);
        const own = await response.body().catch(() => null);
        return {
          path: new URL(request.url()).pathname,
          worker: request.serviceWorker() !== null,
          encoding: response.headers()['content-encoding'] ?? null,
          wire: body + headers,
          decoded: (body > 0 ? (own?.length ?? body) : 0) + headers,
        };
      })().catch(() => null),
    );
  });
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    await page.getByTestId('welcome-sign-in').click({ timeout: 30000 });
    await page.getByTestId('sign-in-form-email').fill(user.email);
    await page.getByTestId('sign-in-form-password').fill(user.password);
    await page.getByTestId('sign-in-submit').click();
    await page.locator('[data-testid^="event-card-"]').first().waitFor({ timeout: 30000 });
    // The worker takes over once it has fetched everything it keeps.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30000,
    });
    await page.waitForLoadState('networkidle');
    const transfers = (await Promise.all(pending)).filter((t): t is Transfer => t !== null);
    return {
      transfers,
      wire: transfers.reduce((sum, t) => sum + t.wire, 0),
      decoded: transfers.reduce((sum, t) => sum + t.decoded, 0),
    };
  } finally {
    await context.close();
  }
}
