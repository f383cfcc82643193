import { Linking } from 'react-native';

import type { StackPlace } from './linkState';

// Devices open links of the app's scheme, such as kelvaro://events/events.event?eventID=5, and
// the server's web addresses that the system hands to the app (universal links, app links):
// these carry the same link in the fragment, https://api.kelvaro.app/#/events/events.event?eventID=5.
const SCHEME = /^kelvaro:\/\/(.+)$/;
const WEB_ADDRESS = /^https:\/\/[^/?#]+\/?#\/(.+)$/;

export function linkOf(url: string | null): string | null {
  if (!url) return null;
  return (SCHEME.exec(url) ?? WEB_ADDRESS.exec(url))?.[1] ?? null;
}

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
