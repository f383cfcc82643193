/** A browser's push subscription as the server keeps it. */
export interface DeviceSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Why notifications could not be switched on. */
export type SubscribeFailure = 'unsupported' | 'denied' | 'failed';
