// The page around the app: its language, the splash drawn by index.html until the app shows,
// and the service worker that keeps the app for offline starts (in exported builds only).
const WORKER_URL = '/sw.js';
// Read by the start page before the bundle runs: with it, the page shows the splash rather than
// its own drawing of the welcome screen. Only that a session is stored, nothing of it.
const SESSION_MARKER = 'kelvaro.session';

export function markSession(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(SESSION_MARKER, '1');
    else localStorage.removeItem(SESSION_MARKER);
  } catch {
    // Storage refused (private mode): the page shows the welcome drawing once too often.
  }
}

/** A press on the start page's welcome screen made before the app took over, taken once. */
export function takeEarlyPress(): 'sign-in' | 'sign-up' | null {
  const holder = window as { __kelvaroEarlyPress?: unknown };
  const press = holder.__kelvaroEarlyPress;
  delete holder.__kelvaroEarlyPress;
  return press === 'sign-in' || press === 'sign-up' ? press : null;
}

export function setPageLanguage(language: string): void {
  if (document.documentElement.lang !== language) document.documentElement.lang = language;
}

export function hideSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash || splash.classList.contains('gone')) return;
  splash.classList.add('gone');
  setTimeout(() => splash.remove(), 400);
}

const workerSupported = () =>
  process.env.NODE_ENV === 'production' &&
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  (location.protocol === 'https:' ||
    location.hostname === '127.0.0.1' ||
    location.hostname === 'localhost');

/**
 * Registers the service worker. When a new export has been installed beside the running one, it
 * waits; `onWaiting` gets the function that lets it take over and reloads the page with it.
 */
export function watchForNewVersion(onWaiting: (activate: () => void) => void): () => void {
  if (!workerSupported()) return () => undefined;
  let stopped = false;
  let reloading = false;
  const container = navigator.serviceWorker;
  const offer = (worker: ServiceWorker | null) => {
    if (!worker || stopped || !container.controller) return;
    onWaiting(() => {
      const reload = () => {
        if (reloading) return;
        reloading = true;
        location.reload();
      };
      container.addEventListener('controllerchange', reload);
      worker.postMessage({ type: 'SKIP_WAITING' });
    });
  };
  container
    .register(WORKER_URL)
    .then((registration) => {
      offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') offer(installing);
        });
      });
    })
    // Without a worker the app still runs; it only cannot start offline.
    .catch(() => undefined);
  return () => {
    stopped = true;
  };
}
