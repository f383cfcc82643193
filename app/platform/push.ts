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

// The tapped notification handled last: the one that launched the app can reach both the tap
// listener and `takeLaunchNotification`, and opens once.
let lastTapped: string | null = null;

function firstTap(response: Notifications.NotificationResponse): PushNotification | null {
  const id = `${response.notification.request.identifier}:${response.notification.date}`;
  if (id === lastTapped) return null;
  lastTapped = id;
  try {
    Notifications.clearLastNotificationResponse();
  } catch {
    // The platform keeps no last response: nothing to clear.
  }
  return readNotification(response.notification, true);
}

/**
 * Calls `listener` with every notification that reaches the app while it listens: those that
 * arrive while it is in front, and those the user taps. A notification arriving in front is
 * presented with all its options (alert, sound, badge).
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
  const tapped = Notifications.addNotificationResponseReceivedListener((response) => {
    const notification = firstTap(response);
    if (notification) listener(notification);
  });
  return () => {
    received.remove();
    tapped.remove();
  };
}

/**
 * The tapped notification that launched the app, if it was not handled yet. It is cleared when
 * read, so a later sign-in never opens it again.
 */
export function takeLaunchNotification(): PushNotification | null {
  let response: Notifications.NotificationResponse | null = null;
  try {
    response = Notifications.getLastNotificationResponse();
  } catch {
    return null;
  }
  return response ? firstTap(response) : null;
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
