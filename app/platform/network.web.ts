import NetInfo from '@react-native-community/netinfo';

// Browsers that have `navigator.connection` (Chromium) report no type for a lost connection, so
// NetInfo never says "none" there: the browser's own online flag decides instead.
const browserOffline = (): boolean =>
  typeof navigator !== 'undefined' && navigator.onLine === false;

/** The current connection type ("none" when offline, "wifi", "cellular", ...). */
export async function currentConnectionType(): Promise<string> {
  if (browserOffline()) return 'none';
  try {
    return (await NetInfo.fetch()).type;
  } catch {
    return 'unknown';
  }
}

/** Calls the listener with the connection type whenever it changes. */
export function onConnectionChange(listener: (type: string) => void): () => void {
  let last: string | null = null;
  const report = (type: string) => {
    if (type === last) return;
    last = type;
    listener(type);
  };
  const check = () => void currentConnectionType().then(report);
  const stopNetInfo = NetInfo.addEventListener((state) =>
    report(browserOffline() ? 'none' : state.type),
  );
  window.addEventListener('online', check);
  window.addEventListener('offline', check);
  return () => {
    stopNetInfo();
    window.removeEventListener('online', check);
    window.removeEventListener('offline', check);
  };
}
