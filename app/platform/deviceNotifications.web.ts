/*
 * Manages this browser's web push subscription through the page's service worker registration.
 * Reading and subscribing both check for browser support and permission, then convert the
 * browser's subscription object into the plain endpoint and keys. Nothing is cached here: each
 * call asks the browser again.
 */
import type { DeviceSubscription, SubscribeFailure } from './deviceNotifications.types';

export type { DeviceSubscription, SubscribeFailure } from './deviceNotifications.types';

/** Web push needs a service worker (exported builds), the Push API and notifications. */
export function deviceNotificationsAvailable(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window
  );
}

/**
 * Resolves to null at once when no worker is registered, whereas navigator.serviceWorker.ready
 * would keep waiting.
 */
const registration = async (): Promise<ServiceWorkerRegistration | null> =>
  deviceNotificationsAvailable()
    ? ((await navigator.serviceWorker.getRegistration()) ?? null)
    : null;

function asSubscription(sub: PushSubscription): DeviceSubscription | null {
  const json = sub.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  return json.endpoint && p256dh && auth
    ? { endpoint: json.endpoint, keys: { p256dh, auth } }
    : null;
}

/**
 * Base64url text becomes base64 with its padding restored for atob: 87 characters leave a
 * remainder of 3 and get one "=", 88 get none.
 */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * A missing key counts as different, so subscribe replaces such a subscription.
 */
function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/** The subscription this browser holds while notifications are allowed, else null. */
export async function currentSubscription(): Promise<DeviceSubscription | null> {
  if (!deviceNotificationsAvailable() || Notification.permission !== 'granted') return null;
  const sub = await (await registration())?.pushManager.getSubscription();
  return sub ? asSubscription(sub) : null;
}

/** Asks for permission (only now, never at start) and subscribes with the server's key. */
export async function subscribe(publicKey: string): Promise<DeviceSubscription | SubscribeFailure> {
  if (!deviceNotificationsAvailable()) return 'unsupported';
  const permission = await Notification.requestPermission();
  // A prompt closed without an answer leaves the permission at "default", which is also reported
  // as 'denied'.
  if (permission !== 'granted') return 'denied';
  try {
    const reg = (await registration()) ?? (await navigator.serviceWorker.ready);
    const key = keyBytes(publicKey);
    let existing = await reg.pushManager.getSubscription();
    // A subscription made for another server key would never get a message.
    if (existing && !sameBytes(existing.options.applicationServerKey, key)) {
      // The old subscription must go first, since the browser rejects subscribing with a different
      // key while one exists. If removal fails, that rejection ends in 'failed' below.
      await existing.unsubscribe().catch(() => false);
      existing = null;
    }
    const sub =
      existing ??
      (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
    return asSubscription(sub) ?? 'failed';
  } catch {
    return 'failed';
  }
}

/**
 * Permission is not checked, so a subscription can be removed after permission was withdrawn;
 * without a registration or subscription this does nothing.
 */
export async function unsubscribe(): Promise<void> {
  const sub = await (await registration())?.pushManager.getSubscription();
  await sub?.unsubscribe().catch(() => false);
}
