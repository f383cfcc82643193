// Cold start in Chromium with the CPU slowed 4× (a mid-range phone): the time from navigation to
// the welcome screen drawn (its sign-in button in the page and the splash gone), in a fresh
// browser context each time (no HTTP cache, no service worker), against a plain page with the
// same logo and buttons under the same throttle. Runs alternate between the two pages.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launch } from '../e2e/support';
import { startServerProcess } from '../server/test/services';
import { dist, ensureExport } from './webExport';

const RUNS = 7;
const THROTTLE = 4;

// Records when the welcome screen is first drawn (the start page's drawing of it, or the app's
// own sign-in button with no splash over it) and when the app's own screen is there to use,
// each at the next frame.
const MARK = `(() => {
  const app = () => !!document.querySelector('[data-testid="welcome-sign-in"]');
  const drawn = () => !!document.querySelector('#splash.welcome') ||
    (app() && !document.querySelector('#splash:not(.gone)'));
  const stamp = (name) => {
    if (window[name] !== undefined) return;
    window[name] = null;
    requestAnimationFrame(() => { window[name] = performance.now(); });
  };
  const check = () => {
    if (drawn()) stamp('__welcome');
    if (app()) stamp('__usable');
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('DOMContentLoaded', check);
})();`;

const PLAIN = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Kelvaro</title>
<style>body{margin:0;height:100vh;display:flex;flex-direction:column;align-items:center;
background:linear-gradient(135deg,#b5e2de,#036d63);font-family:sans-serif}
.top{flex:1}.body{flex:4;display:flex;flex-direction:column;align-items:center}
img{width:70vw;max-width:360px}button{width:250px;height:44px;margin-top:16px;border-radius:22px}
</style></head><body><div class="top"></div><div class="body">
<img src="/logo.png" alt="Kelvaro"><button data-testid="welcome-sign-in">LOGIN</button>
<button>SIGN UP</button></div></body></html>`;

async function servePlainPage(): Promise<{ url: string; close: () => void }> {
  const logo = fs.readFileSync(path.join(dist, 'icons', 'splash-logo.png'));
  const server = http.createServer((request, response) => {
    if (request.url === '/logo.png') {
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end(logo);
    } else {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(PLAIN);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => server.close(),
  };
}

interface Start {
  welcome: number;
  usable: number;
}

async function timeToWelcome(browser: Browser, url: string): Promise<Start> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.addInitScript(MARK);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const marks = window as unknown as { __welcome?: number | null; __usable?: number | null };
        return marks.__welcome && marks.__usable
          ? { welcome: marks.__welcome, usable: marks.__usable }
          : undefined;
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    return (await handle.jsonValue()) as Start;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main(): Promise<void> {
  await ensureExport();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-cold-'));
  const server = await startServerProcess({ DATA_DIR: dataDir, WEB_DIR: dist });
  const plain = await servePlainPage();
  const browser = await launch();
  try {
    const app: Start[] = [];
    const page: Start[] = [];
    // One of each first, not counted: Chromium's own start-up.
    await timeToWelcome(browser, `${server.baseUrl}/`);
    await timeToWelcome(browser, plain.url);
    for (let run = 0; run < RUNS; run += 1) {
      app.push(await timeToWelcome(browser, `${server.baseUrl}/`));
      page.push(await timeToWelcome(browser, plain.url));
    }
    const ms = (value: number) => `${Math.round(value)} ms`;
    const drawn = median(app.map((start) => start.welcome));
    const usable = median(app.map((start) => start.usable));
    const plainDrawn = median(page.map((start) => start.welcome));
    console.log(
      `cold-start-to-welcome: ${ms(drawn)} (${(drawn / plainDrawn).toFixed(2)}× plain page ${ms(plainDrawn)}; ${THROTTLE}× CPU throttle, median of ${RUNS}; the app's own welcome screen usable at ${ms(usable)}, ${(usable / plainDrawn).toFixed(2)}×)`,
    );
  } finally {
    await browser.close();
    plain.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
