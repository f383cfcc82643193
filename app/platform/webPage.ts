/** Devices have no page: its language, splash and service worker exist on the web only. */
export function setPageLanguage(_language: string): void {}

export function hideSplash(): void {}

/** Calls `onWaiting` with the way to switch over once a new version of the app is ready. */
export function watchForNewVersion(_onWaiting: (activate: () => void) => void): () => void {
  return () => undefined;
}

/** Devices start with their native splash: there is no start page to tell about the session. */
export function markSession(_signedIn: boolean): void {}

/** A press on the start page's welcome screen made before the app took over: none on devices. */
export function takeEarlyPress(): 'sign-in' | 'sign-up' | null {
  return null;
}
