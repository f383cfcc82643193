// A deep link lives in the address's hash, such as /#/events/events.event?eventID=5, so a browser
// user can bookmark a screen or type one in.
const HASH_PREFIX = '#/';

function linkOfHash(hash: string): string | null {
  return hash.startsWith(HASH_PREFIX) && hash.length > HASH_PREFIX.length
    ? hash.slice(HASH_PREFIX.length)
    : null;
}

/** The deep link of the address the page was opened with, if any. */
export async function initialUrlLink(): Promise<string | null> {
  return linkOfHash(window.location.hash);
}

/** Calls `listener` with every deep link typed into the address bar (or reached by history). */
export function onUrlLink(listener: (link: string) => void): () => void {
  const onHashChange = () => {
    const link = linkOfHash(window.location.hash);
    if (link !== null) listener(link);
  };
  window.addEventListener('hashchange', onHashChange);
  return () => window.removeEventListener('hashchange', onHashChange);
}

/** Shows the link of the current screen in the address bar, without adding a history entry. */
export function showLinkInUrl(link: string | null): void {
  const hash = link ? HASH_PREFIX + link : '';
  if (window.location.hash === hash) return;
  const { pathname, search } = window.location;
  window.history.replaceState(window.history.state, '', `${pathname}${search}${hash}`);
}
