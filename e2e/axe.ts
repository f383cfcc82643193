import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

/** One serious or critical violation on one screen: where, which rule, on which elements. */
export type Finding = string;

const GRAVE = new Set(['serious', 'critical']);

/** The serious and critical violations axe finds on the page as it shows now. */
export async function audit(page: Page, where: string): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((violation) => GRAVE.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${where}: ${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${
            node.failureSummary?.split('\n')[1]?.trim() ?? ''
          }`,
      ),
    );
}

/**
 * What has the focus when it is hidden from the user (inside an inert or aria-hidden layer, not
 * displayed, or outside the window); null when the focus is on something that shows, or nowhere.
 */
export function focusOnHidden(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return null;
    const name = `${active.tagName.toLowerCase()} "${
      active.getAttribute('aria-label') ?? active.innerText.slice(0, 40)
    }"`;
    for (let node: HTMLElement | null = active; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (
        node.hasAttribute('inert') ||
        node.getAttribute('aria-hidden') === 'true' ||
        style.display === 'none' ||
        style.visibility === 'hidden'
      )
        return name;
    }
    const box = active.getBoundingClientRect();
    const outside =
      box.width === 0 ||
      box.height === 0 ||
      box.right <= 0 ||
      box.bottom <= 0 ||
      box.left >= window.innerWidth ||
      box.top >= window.innerHeight;
    return outside ? name : null;
  });
}

/** A screen of the tour: how to reach it (it waits until the screen shows). */
interface Stop {
  name: string;
  open: (page: Page) => Promise<void>;
}

const shown = (page: Page, testId: string) =>
  page.getByTestId(testId).filter({ visible: true }).first();

/** Opens an address in a fresh load of the app, as a bookmark or a shared link would. */
const at =
  (base: string, hash: string, testId: string) =>
  async (page: Page): Promise<void> => {
    await page.goto('about:blank');
    await page.goto(`${base}/#/${hash}`);
    await shown(page, testId).waitFor({ timeout: 20000 });
  };

/** Opens an address, then presses what leads to the screen. */
const through =
  (base: string, hash: string, press: string, testId: string) =>
  async (page: Page): Promise<void> => {
    await at(base, hash, press)(page);
    await shown(page, press).click();
    await shown(page, testId).waitFor({ timeout: 20000 });
  };

function signInStops(base: string, email: string, password: string): Stop[] {
  return [
    {
      name: 'welcome',
      open: async (page) => {
        await page.goto(`${base}/`);
        await page.getByTestId('welcome-sign-in').waitFor({ timeout: 20000 });
      },
    },
    {
      name: 'sign-in-error',
      open: async (page) => {
        await page.getByTestId('welcome-sign-in').click();
        await page.getByTestId('sign-in-form-email').fill(email);
        await page.getByTestId('sign-in-form-password').fill(`not-${password}`);
        await page.getByTestId('sign-in-submit').click();
        await page.getByTestId('sign-in-error').waitFor({ timeout: 20000 });
      },
    },
    {
      name: 'events',
      open: async (page) => {
        await page.getByTestId('sign-in-form-password').fill(password);
        await page.getByTestId('sign-in-submit').click();
        await shown(page, 'events-cards').waitFor({ timeout: 20000 });
      },
    },
  ];
}

function mainStops(base: string, eventId: string): Stop[] {
  const event = `events/events.event?eventID=${eventId}`;
  const below = (screen: string) => `${event}/events.event.${screen}?eventID=${eventId}`;
  return [
    { name: 'hub', open: at(base, event, 'event-hub') },
    { name: 'forum', open: at(base, event, 'post-item') },
    { name: 'post', open: through(base, event, 'post-item', 'activity-details') },
    { name: 'new-post', open: through(base, event, 'forum-write', 'new-activity') },
    { name: 'media', open: at(base, below('medias'), 'media-grid') },
    { name: 'participants', open: at(base, below('participants'), 'participants') },
    { name: 'topics', open: at(base, below('topics'), 'topics') },
    { name: 'notes', open: at(base, below('notes'), 'notes') },
    { name: 'goals', open: at(base, 'goals', 'goals-list') },
    { name: 'new-goal', open: at(base, 'goals/goals.new#', 'goal-wizard') },
    { name: 'chats', open: at(base, 'chats', 'chat-list') },
    { name: 'chat', open: through(base, 'chats', 'chat-card', 'chat-channel') },
    { name: 'new-chat', open: at(base, 'chats/chat.new#', 'new-chat-users') },
    { name: 'more', open: through(base, 'events', 'tab-settings', 'settings') },
  ];
}

export interface TourOptions {
  baseUrl: string;
  /** A participant of the event with at least one post and one chat; the tour changes nothing. */
  email: string;
  password: string;
  eventId: string;
  /** Keeps a picture of each screen, if given. */
  shot?: (page: Page, name: string) => Promise<unknown>;
}

export const TOUR_LOCALES = ['en-US', 'de-DE'] as const;
export const TOUR_WINDOWS = {
  phone: { width: 390, height: 844 },
  laptop: { width: 1280, height: 800 },
} as const;

/**
 * Walks every screen in both languages on a phone and a laptop window (signing in on the way)
 * and audits each; gives the serious and critical violations and the number of screens seen.
 */
export async function auditTour(
  browser: Browser,
  options: TourOptions,
): Promise<{ findings: Finding[]; screens: number }> {
  const { baseUrl: base, email, password, eventId, shot } = options;
  const findings: Finding[] = [];
  let screens = 0;
  for (const locale of TOUR_LOCALES) {
    for (const [size, viewport] of Object.entries(TOUR_WINDOWS)) {
      const context = await browser.newContext({ viewport, locale, serviceWorkers: 'block' });
      const page = await context.newPage();
      try {
        for (const stop of [...signInStops(base, email, password), ...mainStops(base, eventId)]) {
          await stop.open(page);
          await page.locator('#splash').waitFor({ state: 'detached' });
          findings.push(...(await audit(page, `${locale} ${size} ${stop.name}`)));
          screens += 1;
          await shot?.(page, `a11y-${locale}-${size}-${stop.name}`);
        }
      } finally {
        await context.close();
      }
    }
  }
  return { findings, screens };
}
