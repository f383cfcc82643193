import { initialUrlLink, onUrlLink } from './urlLinks';

// Links from the address (the web) or the app's scheme (devices) wait here until the tab app can
// open them, so a bookmarked screen opens after signing in too.
let pending: string | null = null;
let deliver: ((link: string) => void) | null = null;
let started = false;

function receive(link: string): void {
  if (deliver) deliver(link);
  else pending = link;
}

/** Starts listening for links; later calls do nothing. */
export function startLinkInbox(): void {
  if (started) return;
  started = true;
  void initialUrlLink().then((link) => {
    if (link !== null && pending === null) receive(link);
  });
  onUrlLink(receive);
}

/** Hands waiting and later links to `open` until the returned function is called. */
export function openLinksWith(open: (link: string) => void): () => void {
  deliver = open;
  if (pending !== null) {
    const link = pending;
    pending = null;
    open(link);
  }
  return () => {
    if (deliver === open) deliver = null;
  };
}
