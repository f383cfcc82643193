// An empty page on a local origin in headless Chromium, for figures measured in the browser
// (IndexedDB needs an origin; about:blank has none).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { launch } from '../e2e/support';

/** Runs `work` on a fresh blank page; the browser and the page's server are closed after it. */
export async function onBlankPage<T>(work: (page: Page, browser: Browser) => Promise<T>) {
  const server = http.createServer((_request, response) => response.end('<!doctype html>'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    return await work(page, browser);
  } finally {
    await browser.close();
    server.close();
  }
}
