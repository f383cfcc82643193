import {
  getPushToken,
  onNotification,
  onTokenRefresh,
  requestPermission,
  type PushNotification,
} from '../../platform/push';
import type { AppDispatch } from '../../store/core/types';
import { AppRefs } from '../../store/core/appRefs';
import type { AppStore } from '../store';

export const chatLink = (chatId: string) => `chats/chat.channel?chatId=${chatId}`;
export const eventLink = (eventId: string) => `events/events.event?eventID=${eventId}`;
export const eventMediaLink = (eventId: string) =>
  `${eventLink(eventId)}/events.event.medias?eventID=${eventId}`;

let stopListening: (() => void) | null = null;

// A tapped notification that arrived before the tabs existed (the one that launched the app):
// it opens its screen once a main screen is there.
let waiting: PushNotification | null = null;
let waitingChecks = 0;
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
  setTimeout(openWhenNavigatorExists, NAVIGATOR_CHECK_MS);
}

/** Push set-up and the deep links that tapped notifications open. */
export const PushHandler = {
  /** Listens for notifications, asks for permission and resolves with the push token. */
  async init(_store: AppStore, _dispatch: AppDispatch): Promise<string> {
    stopListening?.();
    stopListening = onNotification(PushHandler.notificationListener);
    await requestPermission().catch(() => false);
    onTokenRefresh(() => undefined);
    return getPushToken();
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
