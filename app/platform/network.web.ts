import NetInfo from '@react-native-community/netinfo';

// Chromium's connection record has no type on desktops and sends no change when the browser goes
// offline, so the library reports "unknown" either way: the browser's own online flag and its
// online and offline events say whether requests can leave.
const hasBrowser = (): boolean =>
  typeof window !== 'undefined' && typeof navigator !== 'undefined' && 'onLine' in navigator;

const browserType = (): string => (navigator.onLine ? 'other' : 'none');

/** The current connection type: "none" while the browser is offline. */
export async function currentConnectionType(): Promise<string> {
  if (hasBrowser()) return browserType();
  try {
    return (await NetInfo.fetch()).type;
  } catch {
    return 'unknown';
  }
}

/** Calls the listener with the connection type whenever the browser goes offline or online. */
export function onConnectionChange(listener: (type: string) => void): () => void {
  let last: string | null = null;
  const report = (type: string) => {
    if (type === last) return;
    last = type;
    listener(type);
  };
  if (!hasBrowser()) return NetInfo.addEventListener((state) => report(state.type));
  // The caller has read the current type; only changes from it are reported.
  last = browserType();
  const changed = () => report(browserType());
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}
