import * as Notifications from 'expo-notifications';

import type { PushNotification } from './push.types';

export type { PushNotification } from './push.types';

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

function readNotification(
  notification: Notifications.Notification,
  openedFromTray: boolean,
): PushNotification {
  const data = (notification.request.content.data ?? {}) as Record<string, unknown>;
  return {
    target_type: text(data.target_type),
    target_id: text(data.target_id),
    msg_type: text(data.msg_type),
    opened_from_tray: openedFromTray,
  };
}

/**
 * Calls `listener` with every notification that reaches the app: those that arrive while it is in
 * front, and those the user taps (also the one that launched it). A notification arriving in front
 * is presented with all its options (alert, sound, badge).
 */
export function onNotification(listener: (notification: PushNotification) => void): () => void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
  const received = Notifications.addNotificationReceivedListener((notification) =>
    listener(readNotification(notification, false)),
  );
  const tapped = Notifications.addNotificationResponseReceivedListener((response) =>
    listener(readNotification(response.notification, true)),
  );
  void Notifications.getLastNotificationResponseAsync().then((response) => {
    if (response) listener(readNotification(response.notification, true));
  });
  return () => {
    received.remove();
    tapped.remove();
  };
}

/** Asks the user for permission to show notifications. */
export async function requestPermission(): Promise<boolean> {
  const { granted } = await Notifications.requestPermissionsAsync();
  return granted;
}

/** Calls `listener` whenever the platform renews the push token. */
export function onTokenRefresh(listener: (token: string) => void): () => void {
  const subscription = Notifications.addPushTokenListener((token) => listener(String(token.data)));
  return () => subscription.remove();
}

/** The device's push token; fails when the platform gives none. */
export async function getPushToken(): Promise<string> {
  const token = await Notifications.getDevicePushTokenAsync();
  return String(token.data);
}
