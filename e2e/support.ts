import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { sendToRunningServer } from '../server/src/admin/socket';

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:3000';
export const demoPassword = process.env.E2E_DEMO_PASSWORD ?? '';
const artifacts = path.join(__dirname, 'artifacts');

/** How long `eventually` waits: enough for a reconnect, a synchronisation and the flush after it. */
const PATIENCE_MS = 60000;
const POLL_MS = 150;

/**
 * Checks until `check` holds, and fails naming `what` it waited for (a text, or a function that
 * writes it at that moment, e.g. with the last value seen) once the time is up.
 */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string | (() => string),
): Promise<void> {
  const deadline = Date.now() + PATIENCE_MS;
  for (;;) {
    if (await check()) return;
    if (Date.now() >= deadline)
      assert.fail(
        `gave up after ${PATIENCE_MS / 1000} s waiting for: ${typeof what === 'string' ? what : what()}`,
      );
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Chromium from a setting or from PATH; users' browsers may live elsewhere than Debian's. */
export function chromiumPath(): string {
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
  await eventually(async () => {
    const box = await bar.boundingBox();
    return box !== null && box.height < 1;
  }, 'the end of the synchronisation');
}

/**
 * Runs an admin command inside the running server (as `npm run admin` does on its data folder),
 * so its changes reach connected apps at once; gives what it printed, and fails when it fails.
 */
export async function admin(...args: string[]): Promise<string> {
  const dataDir = process.env.E2E_DATA_DIR;
  assert.ok(dataDir, 'the run names the data folder');
  const reply = await sendToRunningServer(dataDir, args);
  assert.ok(reply, 'the server takes admin commands');
  const printed = reply.lines.join('\n');
  assert.equal(reply.code, 0, `admin ${args[0]}: ${printed}`);
  return printed;
}

/** A user of the end-to-end run, signing in with its password. */
export interface Person {
  email: string;
  forename: string;
  lastname: string;
}

/** An event of its own organisation, with its organiser and its participants. */
export interface Cast {
  eventId: number;
  title: string;
  organiser: Person;
  participants: Person[];
}

let made = 0;
/** A mark no other address of the run uses. */
const unique = (): string => `${Date.now().toString(36)}${process.pid.toString(36)}${(made += 1)}`;

/** A new user with the run's password, named as given ("Forename Lastname"). */
export async function newUser(name: string): Promise<Person> {
  const [forename, ...rest] = name.split(' ');
  const lastname = rest.join(' ');
  const email = `${forename}.${lastname}.${unique()}@example.com`.toLowerCase();
  await admin(
    'create-user',
    ...['--email', email, '--password', demoPassword],
    ...['--forename', forename, '--lastname', lastname],
  );
  return { email, forename, lastname };
}

/**
 * A new event with this title, of a new organisation whose organiser (an advisor of the event)
 * and participants are new users with these names: a test that changes users or an event
 * changes only its own. Its users see no other event, so the title need not be unique.
 */
export async function newEvent(
  title: string,
  participantNames: string[],
  organiserName = 'Olga Organiser',
): Promise<Cast> {
  const org = (await admin('create-org', '--name', 'Kelvaro Academy')).match(/(\d+)/)?.[1];
  assert.ok(org, 'the organisation is created');
  const created = await admin('create-event', '--org', org, '--title', title);
  const eventId = created.match(/^event (\d+)/)?.[1];
  assert.ok(eventId, `the event is created: ${created}`);
  const organiser = await newUser(organiserName);
  await admin('add-member', '--org', org, '--email', organiser.email);
  await admin(
    'add-participant',
    '--event',
    eventId,
    '--email',
    organiser.email,
    '--role',
    'advisor',
  );
  const participants: Person[] = [];
  for (const participantName of participantNames) {
    const person = await newUser(participantName);
    await admin('add-participant', '--event', eventId, '--email', person.email);
    participants.push(person);
  }
  return { eventId: Number(eventId), title, organiser, participants };
}

/**
 * What the app has persisted in the page's storage, one entry per value and per record: the
 * records the app keeps in buckets (`b:slice/n`) and in its journal (`j:n`, applied in order) are
 * listed under `r:slice/id` with their JSON.
 */
export function storedRecords(page: Page): Promise<[string, string][]> {
  return page.evaluate(
    () =>
      new Promise<[string, string][]>((resolve, reject) => {
        const open = indexedDB.open('kelvaro');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const found = new Map<string, string>();
          const journal: [number, { set?: unknown[]; remove?: unknown[] }][] = [];
          const request = open.result.transaction('kv').objectStore('kv').openCursor();
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const cursor = request.result;
            if (!cursor) {
              journal.sort((a, b) => a[0] - b[0]);
              for (const [, { set = [], remove = [] }] of journal) {
                for (let i = 0; i + 2 < set.length; i += 3)
                  found.set(
                    `r:${String(set[i])}/${String(set[i + 1])}`,
                    JSON.stringify(set[i + 2]),
                  );
                for (let i = 0; i + 1 < remove.length; i += 2)
                  found.delete(`r:${String(remove[i])}/${String(remove[i + 1])}`);
              }
              return resolve([...found]);
            }
            const key = String(cursor.key);
            const value = String(cursor.value);
            const bucket = /^b:([^/]+)\//.exec(key);
            if (key.startsWith('j:')) journal.push([Number(key.slice(2)), JSON.parse(value)]);
            else if (!bucket) found.set(key, value);
            else {
              // A bucket: `[key, record, …]` as earlier versions wrote it, or a table of records.
              const stored = JSON.parse(value) as unknown[] | Record<string, unknown[]>;
              const pairs: unknown[] = Array.isArray(stored) ? stored : [...stored.o];
              if (!Array.isArray(stored)) {
                const { f, v, c, d = [], k, r } = stored;
                k.forEach((id, row) => {
                  const record: Record<string, unknown> = {};
                  f.forEach((name, field) => {
                    const at = v.indexOf(field);
                    const copy = d.findIndex((x, i) => i % 2 === 0 && x === field);
                    record[String(name)] =
                      at >= 0
                        ? r[row * v.length + at]
                        : copy >= 0
                          ? record[String(f[Number(d[copy + 1])])]
                          : c[field];
                  });
                  pairs.push(id, record);
                });
              }
              for (let i = 0; i + 1 < pairs.length; i += 2)
                found.set(`r:${bucket[1]}/${String(pairs[i])}`, JSON.stringify(pairs[i + 1]));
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

/** The token headers of a fresh sign-in over the API. */
export async function tokenHeaders(email: string): Promise<Record<string, string>> {
  const response = await fetch(`${baseUrl}/v1/auth/sign_in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password: demoPassword }),
  });
  assert.ok(response.ok, `sign-in of ${email}`);
  const headers: Record<string, string> = { Accept: 'application/json' };
  for (const name of ['access-token', 'token-type', 'client', 'expiry', 'uid'])
    headers[name] = response.headers.get(name) ?? '';
  return headers;
}

/** A user signed in over the API: its id and the token headers of its requests. */
export interface ApiSession {
  id: number;
  headers: Record<string, string>;
}

export async function apiSession(email: string): Promise<ApiSession> {
  const response = await fetch(`${baseUrl}/v1/auth/sign_in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password: demoPassword }),
  });
  assert.ok(response.ok, `sign-in of ${email}`);
  const body = (await response.json()) as { user: { id: number } };
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  for (const name of ['access-token', 'token-type', 'client', 'expiry', 'uid'])
    headers[name] = response.headers.get(name) ?? '';
  return { id: body.user.id, headers };
}

/** Creates a record over the API as the session's user; gives the record the server made. */
export async function apiCreate(
  session: ApiSession,
  apiPath: string,
  body: unknown,
): Promise<{ id: number }> {
  const response = await fetch(`${baseUrl}/v1${apiPath}`, {
    method: 'POST',
    headers: session.headers,
    body: JSON.stringify(body),
  });
  assert.equal(response.status, 201, `POST ${apiPath}`);
  const json = (await response.json()) as Record<string, { id: number }>;
  return Object.values(json)[0];
}

/** A chat that `from` starts with `to`, holding its first message. */
export async function startChat(from: ApiSession, to: ApiSession, text: string): Promise<number> {
  const chat = await apiCreate(from, '/chats', { chat: { user_ids: [from.id, to.id] } });
  await chatMessage(from, chat.id, text);
  return chat.id;
}

export const chatMessage = (from: ApiSession, chatId: number, text: string) =>
  apiCreate(from, `/chats/${chatId}/activities`, {
    activity: { text, activity_type: 'message', target_type: 'Chat', target_id: chatId },
  });

/** Signs in and opens the hub of the event of this title. */
export async function openHub(page: Page, email: string, title: string): Promise<void> {
  await signInFresh(page, email);
  await syncOver(page);
  await page.getByLabel(title).click({ timeout: 30000 });
  await page.getByTestId('forum').waitFor({ timeout: 20000 });
}

/** Presses an option of the open option sheet. */
export async function chooseOption(page: Page, option: string): Promise<void> {
  const sheet = page.getByTestId('option-sheet');
  await sheet.waitFor();
  const button = sheet.getByRole('button', { name: option, exact: true });
  await button.click();
  // The sheet closes, or shows the next question in its place.
  await button.waitFor({ state: 'detached' });
}

/** A day `days` from today as the browser's date input takes it. */
export const dayInput = (days: number): string => {
  const day = new Date(Date.now() + days * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
};
