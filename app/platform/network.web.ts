import NetInfo from '@react-native-community/netinfo';

// Where the browser has `navigator.connection` (Chromium), the library listens to its changes
// only, which do not come when the network goes away or back: the page's own online and
// offline events are heard as well, and `navigator.onLine` has the last word.

const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

async function libraryType(): Promise<string> {
  try {
    return (await NetInfo.fetch()).type;
  } catch {
    return 'unknown';
  }
}

/** The current connection type ("none" when offline, "wifi", "cellular", ...). */
export async function currentConnectionType(): Promise<string> {
  if (offline()) return 'none';
  const type = await libraryType();
  return type === 'none' ? 'other' : type;
}

/** Calls the listener with the connection type whenever it changes. */
export function onConnectionChange(listener: (type: string) => void): () => void {
  let last: string | null = null;
  const report = (type: string) => {
    if (type === last) return;
    last = type;
    listener(type);
  };
  const stopLibrary = NetInfo.addEventListener(() => void currentConnectionType().then(report));
  const onPageChange = () => void currentConnectionType().then(report);
  window.addEventListener('online', onPageChange);
  window.addEventListener('offline', onPageChange);
  return () => {
    stopLibrary();
    window.removeEventListener('online', onPageChange);
    window.removeEventListener('offline', onPageChange);
  };
}
