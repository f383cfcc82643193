import type { StackPlace } from './linkState';

// A deep link lives in the address's hash, such as /#/events/events.event?eventID=5, so a browser
// user can bookmark a screen or type one in. Each entry of the browser's history that the app
// made carries its depth in the stacks, so Back and Forward move through the stacks.
const HASH_PREFIX = '#/';
const MARK = 'kelvaroDepth';

function linkOfHash(hash: string): string | null {
  return hash.startsWith(HASH_PREFIX) && hash.length > HASH_PREFIX.length
    ? hash.slice(HASH_PREFIX.length)
    : null;
}

const depthOfEntry = (state: unknown): number | null => {
  const depth = (state as Record<string, unknown> | null)?.[MARK];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
};

const addressOf = (link: string | null) => {
  const { pathname, search } = window.location;
  return `${pathname}${search}${link ? HASH_PREFIX + link : ''}`;
};

/** The deep link of the address the page was opened with, if any. */
export async function initialUrlLink(): Promise<string | null> {
  return linkOfHash(window.location.hash);
}

/**
 * Calls `listener` with every deep link typed into the address bar. Moves through the app's own
 * history entries are not links: `followHistory` handles them.
 */
export function onUrlLink(listener: (link: string) => void): () => void {
  const onHashChange = () => {
    if (depthOfEntry(window.history.state) !== null) return;
    const link = linkOfHash(window.location.hash);
    if (link !== null) listener(link);
  };
  window.addEventListener('hashchange', onHashChange);
  return () => window.removeEventListener('hashchange', onHashChange);
}

/** What the browser's history asks of the app shown. */
export interface HistoryTarget {
  /** Where the app is now. */
  place(): StackPlace;
  /**
   * One step back: the topmost modal or the focused stack's top screen goes; false when nothing
   * went (at the root, or a screen held the close back).
   */
  goBack(): boolean;
  /** Opens a deep link (a Forward to an entry whose link names every screen). */
  openLink(link: string): void;
}

interface Shown {
  key: number;
  link: string | null;
  place: StackPlace;
}

let target: HistoryTarget | null = null;
let shown: Shown | null = null;
// A move of the browser's history that the app asked for and whose popstate has not come yet.
let movePending = false;
// The depth the app is being brought to after Back or Forward; changes on the way write nothing.
let bringingTo: number | null = null;
// Signed out: the sign-in app takes a new entry, so that Back from it stays in the app.
let freshEntry = false;

const write = (mode: 'push' | 'replace', link: string | null, depth: number) => {
  const state = { ...(window.history.state as object | null), [MARK]: depth };
  if (mode === 'push') window.history.pushState(state, '', addressOf(link));
  else window.history.replaceState(state, '', addressOf(link));
};

/** Brings the browser's history in line with the app: one entry per level of depth. */
function reconcile(): void {
  if (!shown || movePending) return;
  const { link, place } = shown;
  const entry = depthOfEntry(window.history.state);
  if (freshEntry) {
    freshEntry = false;
    write('push', link, place.depth);
  } else if (entry === null || place.depth === entry) {
    write('replace', link, place.depth);
  } else if (place.depth > entry) {
    for (let depth = entry + 1; depth <= place.depth; depth += 1) write('push', link, depth);
  } else {
    // Closed inside the app: the entries above belong to screens that are gone.
    movePending = true;
    window.history.go(place.depth - entry);
  }
}

function onPopState(event: PopStateEvent): void {
  const depth = depthOfEntry(event.state);
  if (movePending) {
    movePending = false;
    reconcile();
    return;
  }
  // An entry the app did not make: a link typed into the address bar, handled as a link.
  if (depth === null || !target || !shown) return;
  const now = target.place().depth;
  if (depth === now) {
    // An entry of screens that are gone (signed out since): the app stays where it is.
    write('replace', shown.link, now);
    return;
  }
  if (depth < now) {
    bringingTo = depth;
    if (target.goBack()) return;
    // The app stayed (a screen asks before it closes): its entry comes back.
    bringingTo = null;
    write('push', shown.link, now);
    return;
  }
  if (depth > now) {
    const link = linkOfHash(window.location.hash);
    const steps = link ? link.split('/').filter((piece) => piece !== '').length - 1 : 0;
    if (link && steps === depth) {
      bringingTo = depth;
      target.openLink(link);
    } else {
      // Screens whose params a link cannot hold cannot be opened again: stay where the app is.
      movePending = true;
      window.history.go(now - depth);
    }
  }
}

/** Lets the browser's Back and Forward act on the app shown until the returned function runs. */
export function followHistory(next: HistoryTarget): () => void {
  target = next;
  bringingTo = null;
  window.addEventListener('popstate', onPopState);
  return () => {
    window.removeEventListener('popstate', onPopState);
    if (target === next) target = null;
  };
}

/**
 * Records what the app shows: the address bar shows its link, and pushing a screen or opening a
 * modal adds a history entry. `key` tells one shown app (sign-in, tabs) from the next; a new one
 * or another tab takes the current entry over rather than moving through history.
 */
export function showInHistory(key: number, link: string | null, place: StackPlace): void {
  const previous = shown;
  shown = { key, link, place };
  if (bringingTo !== null) {
    if (place.depth > bringingTo && previous && place.depth < previous.place.depth && target) {
      if (target.goBack()) return;
      bringingTo = place.depth;
    }
    if (place.depth !== bringingTo) return;
    bringingTo = null;
    write('replace', link, place.depth);
    return;
  }
  if (previous && previous.key !== key && !movePending) {
    // Another app (signed in, signed out): the screens of the one before are gone with it. The
    // tab app's entry stays under the sign-in app that follows it, and Back to it shows sign-in.
    freshEntry = previous.link !== null && link === null;
    const entry = depthOfEntry(window.history.state) ?? 0;
    if (entry > 0) {
      movePending = true;
      window.history.go(-entry);
      return;
    }
  }
  if (!previous || previous.key !== key || previous.place.tab !== place.tab) {
    if (!movePending) {
      write(freshEntry ? 'push' : 'replace', link, place.depth);
      freshEntry = false;
    }
    return;
  }
  reconcile();
}
