import type { PushNotification } from './push.types';

export type { PushNotification } from './push.types';

// The web app has no push token: its notifications come by web push (deviceNotifications.web.ts)
// and are shown by the service worker, which hands a clicked one to the open window as a message,
// or opens a window with it in the address.

const MESSAGE_TYPE = 'kelvaro-notification';
const QUERY_KEY = 'notification';

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

function readClicked(data: unknown): PushNotification {
  const d = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return {
    target_type: text(d.target_type),
    target_id: text(d.target_id),
    msg_type: text(d.msg_type),
    opened_from_tray: true,
  };
}

/**
 * The notification a window was opened with (a click while no window was open), taken out of the
 * address so that a reload or a later sign-in does not open it again.
 */
export function takeLaunchNotification(): PushNotification | null {
  if (typeof location === 'undefined') return null;
  const params = new URLSearchParams(location.search);
  const raw = params.get(QUERY_KEY);
  if (raw === null) return null;
  params.delete(QUERY_KEY);
  const rest = params.toString();
  history.replaceState(
    history.state,
    '',
    `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`,
  );
  try {
    return readClicked(JSON.parse(raw));
  } catch {
    return null;
  }
}

export function onNotification(listener: (notification: PushNotification) => void): () => void {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!container) return () => undefined;
  const onMessage = (event: MessageEvent) => {
    const message = event.data as { type?: unknown; data?: unknown } | null;
    if (message?.type === MESSAGE_TYPE) listener(readClicked(message.data));
  };
  container.addEventListener('message', onMessage);
  return () => container.removeEventListener('message', onMessage);
}

// Permission is asked from the settings switch, never at start.
export async function requestPermission(): Promise<boolean> {
  return false;
}

export function onTokenRefresh(_listener: (token: string) => void): () => void {
  return () => undefined;
}

export async function getPushToken(): Promise<string> {
  throw new Error('No push token on the web');
}
