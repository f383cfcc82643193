/** Devices have no page: its language, splash and service worker exist on the web only. */
export function setPageLanguage(_language: string): void {}

export function hideSplash(): void {}

/** Calls `onWaiting` with the way to switch over once a new version of the app is ready. */
export function watchForNewVersion(_onWaiting: (activate: () => void) => void): () => void {
  return () => undefined;
}
