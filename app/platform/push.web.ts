import type { PushNotification } from './push.types';

export type { PushNotification } from './push.types';

// The web app receives no push messages and has no push token.

export function onNotification(_listener: (notification: PushNotification) => void): () => void {
  return () => undefined;
}

export function takeLaunchNotification(): PushNotification | null {
  return null;
}

export async function requestPermission(): Promise<boolean> {
  return false;
}

export function onTokenRefresh(_listener: (token: string) => void): () => void {
  return () => undefined;
}

export async function getPushToken(): Promise<string> {
  throw new Error('No push token on the web');
}
