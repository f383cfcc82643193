import { Linking } from 'react-native';

import type { StackPlace } from './linkState';

// Devices open links of the app's scheme, such as kelvaro://events/events.event?eventID=5.
const PREFIX = /^kelvaro:\/\//;

const linkOf = (url: string | null): string | null =>
  url && PREFIX.test(url) ? url.replace(PREFIX, '') : null;

/** The deep link that opened the app, if any. */
export async function initialUrlLink(): Promise<string | null> {
  return linkOf(await Linking.getInitialURL().catch(() => null));
}

/** Calls `listener` with every deep link opened while the app runs. */
export function onUrlLink(listener: (link: string) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }) => {
    const link = linkOf(url);
    if (link !== null) listener(link);
  });
  return () => subscription.remove();
}

/** What the browser's history asks of the app shown (the web only). */
export interface HistoryTarget {
  place(): StackPlace;
  goBack(): boolean;
  openLink(link: string): void;
}

/** Devices have no browser history: their back button acts on the stacks directly. */
export function followHistory(_target: HistoryTarget): () => void {
  return () => undefined;
}

/** Devices have no address bar to keep up to date. */
export function showInHistory(_key: number, _link: string | null, _place: StackPlace): void {}
