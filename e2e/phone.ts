// A phone-sized browser context whose network can be cut, as the offline round trips need it.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { baseUrl } from './support';

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Cuts the network; the app's own files still load, as an installed app's would. */
  goOffline(): Promise<void>;
  goOnline(): Promise<void>;
}

export interface PhoneOptions {
  locale?: string;
  /** 'block' keeps the service worker's cache from answering for a cut network. */
  serviceWorkers?: 'allow' | 'block';
  /** Answers every address outside the test server with a stand-in page (map links...). */
  standInOutside?: boolean;
  /** The window's size; a phone's unless given. */
  viewport?: { width: number; height: number };
}

type KeptFile = { status: number; headers: Record<string, string>; body: Buffer };

/** A phone-sized browser that keeps the app files it loads (not the API's answers). */
export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    locale: options.locale ?? 'en-US',
    serviceWorkers: options.serviceWorkers ?? 'allow',
    // A page that the test itself answered while offline counts to Chromium as coming from
    // outside, which then may not reach 127.0.0.1; an installed app's own files would.
    permissions: ['local-network-access'],
  });
  if (options.standInOutside) {
    // Nothing leaves the machine.
    await context.route(
      (url) => !url.href.startsWith(baseUrl),
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>outside</p>' }),
    );
  }
  const kept = new Map<string, KeptFile>();
  context.on('response', async (response) => {
    const url = response.url();
    if (!url.startsWith(baseUrl) || url.startsWith(`${baseUrl}/v1/`)) return;
    if (response.request().method() !== 'GET' || response.status() !== 200) return;
    const body = await response.body().catch(() => null);
    if (body) kept.set(url, { status: 200, headers: response.headers(), body });
  });
  const offlineRoute = `${baseUrl}/**`;
  let offline = false;
  const page = await context.newPage();
  // Chromium's offline emulation does not reach a document loaded after it was set: a page
  // reloaded offline says `navigator.onLine` is true. Setting it again after each load mends that
  // (the page then hears "offline", as on a phone that lost its network).
  page.on('domcontentloaded', () => {
    if (offline)
      void context.setOffline(false).then(() => (offline ? context.setOffline(true) : undefined));
  });
  const goOffline = async () => {
    offline = true;
    await context.setOffline(true);
    await context.route(offlineRoute, async (route) => {
      const file = kept.get(route.request().url());
      if (file) await route.fulfill(file);
      else await route.abort('internetdisconnected');
    });
  };
  const goOnline = async () => {
    offline = false;
    await context.unroute(offlineRoute);
    await context.setOffline(false);
  };
  return { context, page, goOffline, goOnline };
}
