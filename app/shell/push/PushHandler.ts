import {
  getPushToken,
  onNotification,
  onTokenRefresh,
  requestPermission,
  takeLaunchNotification,
  type PushNotification,
} from '../../platform/push';
import type { AppDispatch } from '../../store/core/types';
import { AppRefs } from '../../store/core/appRefs';
import { onSessionEnd } from '../../store/core/sessionTimers';
import type { AppStore } from '../store';

export const chatLink = (chatId: string) => `chats/chat.channel?chatId=${chatId}`;
export const eventLink = (eventId: string) => `events/events.event?eventID=${eventId}`;
export const eventMediaLink = (eventId: string) =>
  `${eventLink(eventId)}/events.event.medias?eventID=${eventId}`;

let stopListening: (() => void) | null = null;

// A tapped notification that arrived before the tabs existed (the one that launched the app):
// it opens its screen once a main screen is there, unless the session ends first.
let waiting: PushNotification | null = null;
let waitingChecks = 0;
let waitingTimer: ReturnType<typeof setTimeout> | null = null;
const NAVIGATOR_CHECK_MS = 100;
const NAVIGATOR_CHECKS = 300;

function openWhenNavigatorExists(): void {
  if (!waiting) return;
  if (AppRefs.navigator.object) {
    const notification = waiting;
    waiting = null;
    PushHandler.handleOpenByPushNotification(notification);
    return;
  }
  waitingChecks += 1;
  if (waitingChecks > NAVIGATOR_CHECKS) {
    waiting = null;
    return;
  }
  waitingTimer = setTimeout(openWhenNavigatorExists, NAVIGATOR_CHECK_MS);
}

// Sign-out or a refused token: notifications tapped from now on (on the sign-in screens) and
// one still waiting for the tabs open nothing, in this account or the next.
function stopHandling(): void {
  stopListening?.();
  stopListening = null;
  waiting = null;
  if (waitingTimer) clearTimeout(waitingTimer);
  waitingTimer = null;
}

/** Push set-up and the deep links that tapped notifications open. */
export const PushHandler = {
  /**
   * Listens for notifications until the session ends, opens the one that launched the app (once
   * per launch), asks for permission and resolves with the push token.
   */
  async init(_store: AppStore, _dispatch: AppDispatch): Promise<string> {
    stopHandling();
    stopListening = onNotification(PushHandler.notificationListener);
    onSessionEnd(stopHandling);
    const launch = takeLaunchNotification();
    if (launch) PushHandler.notificationListener(launch);
    await requestPermission().catch(() => false);
    onTokenRefresh(() => undefined);
    return getPushToken();
  },

  /** The sign-in flow acts on no notification, not even the one that launched the app. */
  dropLaunchNotification(): void {
    takeLaunchNotification();
  },

  notificationListener(notification: PushNotification): void {
    if (notification.opened_from_tray) PushHandler.handleOpenByPushNotification(notification);
  },

  /** Opens the notification's screen, once a main screen exists. */
  handleOpenByPushNotification(notification: PushNotification): void {
    if (!AppRefs.navigator.object) {
      const alreadyWaiting = waiting !== null;
      waiting = notification;
      waitingChecks = 0;
      if (!alreadyWaiting) openWhenNavigatorExists();
      return;
    }
    const id = notification.target_id ?? '';
    const type = notification.msg_type;
    if (notification.target_type === 'Chat') PushHandler.handleChatNotification(id, type);
    else if (notification.target_type === 'Event') PushHandler.handleEventNotification(id, type);
  },

  handleChatNotification(id: string, type: string | undefined): void {
    if (type === 'new.message') PushHandler.deepLink(chatLink(id));
  },

  handleEventNotification(id: string, type: string | undefined): void {
    if (type === 'new.message' || type === 'new.comment') PushHandler.deepLink(eventLink(id));
    else if (type === 'new.image' || type === 'new.pdf') PushHandler.deepLink(eventMediaLink(id));
  },

  /** On the next turn, hands the link to the navigator of the screen constructed last. */
  deepLink(link: string): void {
    setTimeout(() => AppRefs.navigator.object?.handleDeepLink(link), 0);
  },
};
