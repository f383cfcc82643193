import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { chromium, type Browser, type Page } from 'playwright-core';

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:3000';
export const demoPassword = process.env.E2E_DEMO_PASSWORD ?? '';
const artifacts = path.join(__dirname, 'artifacts');
const execFileAsync = promisify(execFile);

/** Chromium from a setting or from PATH; users' browsers may live elsewhere than Debian's. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
}

/** A fresh page of a phone-sized window; each page has its own storage. */
export async function openApp(browser: Browser, pathAndHash = '/'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(baseUrl + pathAndHash);
  return page;
}

/** Waits until the start page's splash has gone, so that the app shows alone. */
export const splashGone = (page: Page): Promise<void> =>
  page.locator('#splash').waitFor({ state: 'detached', timeout: 30000 });

export async function screenshot(page: Page, name: string): Promise<string> {
  await splashGone(page);
  mkdirSync(artifacts, { recursive: true });
  const file = path.join(artifacts, `${name}.png`);
  await page.screenshot({ path: file });
  // Named in the run's output, so the run's log says where each picture is.
  console.log(`screenshot: ${path.relative(process.cwd(), file)}`);
  return file;
}

/**
 * Signs in over the API and stores the token record where the app keeps it, with any further
 * persisted entries (key to value); the app reads them at its next load.
 */
export async function signInInBrowser(
  page: Page,
  email: string,
  stored: Record<string, unknown> = {},
): Promise<void> {
  await page.evaluate(
    async ({ url, email, password, stored }) => {
      const response = await fetch(`${url}/v1/auth/sign_in`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      if (!response.ok) throw new Error(`sign-in failed: ${response.status}`);
      const names = ['access-token', 'token-type', 'client', 'expiry', 'uid'];
      const token = Object.fromEntries(names.map((name) => [name, response.headers.get(name)]));
      const entries: [string, string][] = [['user-token', JSON.stringify(token)]];
      for (const [key, value] of Object.entries(stored)) entries.push([key, JSON.stringify(value)]);
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kelvaro');
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          for (const [key, value] of entries) tx.objectStore('kv').put(value, key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    { url: baseUrl, email, password: demoPassword, stored },
  );
}

/**
 * Opens the app, signs in over the API once the sign-in flow shows (it clears the storage first,
 * so the token goes in after), and reloads into the tabs.
 */
export async function signInFresh(page: Page, email: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await page.getByTestId('welcome-sign-in').waitFor({ timeout: 20000 });
  await signInInBrowser(page, email);
  await page.reload();
}

/** Waits until the sync bar of the list named by `listTestId` has collapsed: the sync is over. */
export async function syncOver(page: Page, listTestId = 'events-list'): Promise<void> {
  const bar = page.getByTestId(listTestId).last().getByTestId('sync-indicator');
  for (let attempt = 0; attempt < 150; attempt += 1) {
    const box = await bar.boundingBox();
    if (box && box.height < 1) return;
    await page.waitForTimeout(200);
  }
  throw new Error('the synchronisation did not end');
}

/** Runs the admin command against the running server's data folder; gives what it printed. */
export async function admin(...args: string[]): Promise<string> {
  const root = path.join(__dirname, '..');
  const { stdout } = await execFileAsync(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'server', 'src', 'admin', 'cli.ts'), ...args],
    { cwd: root, env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR ?? '' } },
  );
  return stdout;
}

/**
 * What the app has persisted in the page's storage, one entry per value and per record: the
 * records the app keeps in buckets (`b:slice/n`) are listed under `r:slice/id` with their JSON.
 */
export function storedRecords(page: Page): Promise<[string, string][]> {
  return page.evaluate(
    () =>
      new Promise<[string, string][]>((resolve, reject) => {
        const open = indexedDB.open('kelvaro');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const found: [string, string][] = [];
          const request = open.result.transaction('kv').objectStore('kv').openCursor();
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const cursor = request.result;
            if (!cursor) return resolve(found);
            const key = String(cursor.key);
            const value = String(cursor.value);
            const bucket = /^b:([^/]+)\//.exec(key);
            if (!bucket) found.push([key, value]);
            else {
              const entries = JSON.parse(value) as unknown[];
              for (let i = 0; i + 1 < entries.length; i += 2)
                found.push([
                  `r:${bucket[1]}/${String(entries[i])}`,
                  JSON.stringify(entries[i + 1]),
                ]);
            }
            cursor.continue();
          };
        };
      }),
  );
}

/** The keys the app has persisted in the page's storage, records listed as `r:slice/id`. */
export async function storedKeys(page: Page): Promise<string[]> {
  return (await storedRecords(page)).map(([key]) => key);
}
