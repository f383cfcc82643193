import type { DeviceSubscription, SubscribeFailure } from './deviceNotifications.types';

export type { DeviceSubscription, SubscribeFailure } from './deviceNotifications.types';

// Phones get their notifications through the platform's push token (see push.ts); the switch for
// web push does not apply to them.

export function deviceNotificationsAvailable(): boolean {
  return false;
}

export async function currentSubscription(): Promise<DeviceSubscription | null> {
  return null;
}

export async function subscribe(
  _publicKey: string,
): Promise<DeviceSubscription | SubscribeFailure> {
  return 'unsupported';
}

export async function unsubscribe(): Promise<void> {}
