import type { PushNotification } from '../../platform/push';
import { AppRefs, type NavigatorRef } from '../../store/core/appRefs';
import { endSession } from '../../store/core/sessionTimers';
import { buildStore } from '../store';
import { PushHandler } from './PushHandler';

const calls: string[] = [];
// The platform's side: the mockListeners registered now, and the tapped notification that launched
// the app, which the platform hands out once.
const mockListeners = new Set<(notification: PushNotification) => void>();
let mockLaunch: PushNotification | null = null;
jest.mock('../../platform/push', () => ({
  onNotification: (listener: (notification: PushNotification) => void) => {
    calls.push('listen');
    mockListeners.add(listener);
    return () => {
      calls.push('stop');
      mockListeners.delete(listener);
    };
  },
  takeLaunchNotification: () => {
    const taken = mockLaunch;
    mockLaunch = null;
    return taken;
  },
  requestPermission: async () => {
    calls.push('permission');
    return true;
  },
  onTokenRefresh: () => {
    calls.push('token listener');
    return () => undefined;
  },
  getPushToken: async () => {
    calls.push('token');
    return 'device-token-1';
  },
}));

function recordingNavigator(links: string[]): NavigatorRef {
  return {
    popToRoot: () => undefined,
    pop: () => undefined,
    dismissAllModals: () => undefined,
    setTabBadge: () => undefined,
    handleDeepLink: (link) => links.push(link),
  };
}

const chatTap: PushNotification = {
  target_type: 'Chat',
  target_id: '7',
  msg_type: 'new.message',
  opened_from_tray: true,
};

beforeEach(() => {
  jest.useFakeTimers();
  calls.length = 0;
});
afterEach(() => {
  endSession();
  jest.useRealTimers();
  AppRefs.navigator.object = null;
  mockLaunch = null;
});

describe('PushHandler.init', () => {
  it('listens, asks for permission, listens for token renewals and yields the token', async () => {
    const store = buildStore();
    await expect(PushHandler.init(store, store.dispatch)).resolves.toBe('device-token-1');
    expect(calls).toEqual(['listen', 'permission', 'token listener', 'token']);
  });
});

describe('opening a notification', () => {
  it.each([
    ['Chat', 'new.message', 'chats/chat.channel?chatId=7'],
    ['Chat', 'new.comment', null],
    ['Chat', 'new.image', null],
    ['Event', 'new.message', 'events/events.event?eventID=7'],
    ['Event', 'new.comment', 'events/events.event?eventID=7'],
    ['Event', 'new.image', 'events/events.event?eventID=7/events.event.medias?eventID=7'],
    ['Event', 'new.pdf', 'events/events.event?eventID=7/events.event.medias?eventID=7'],
    ['Event', 'new.video', null],
    ['Goal', 'new.message', null],
  ])('%s %s opens %s', (targetType, msgType, link) => {
    const links: string[] = [];
    AppRefs.navigator.object = recordingNavigator(links);
    PushHandler.notificationListener({
      target_type: targetType,
      target_id: '7',
      msg_type: msgType,
      opened_from_tray: true,
    });
    // `deepLink` defers by a zero timeout, so nothing may reach the navigator within the same
    // turn.
    expect(links).toEqual([]);
    jest.advanceTimersByTime(0);
    expect(links).toEqual(link ? [link] : []);
  });

  it('opens nothing for a notification that arrives while the app is in front', () => {
    const links: string[] = [];
    AppRefs.navigator.object = recordingNavigator(links);
    PushHandler.notificationListener({
      target_type: 'Chat',
      target_id: '7',
      msg_type: 'new.message',
      opened_from_tray: false,
    });
    jest.runAllTimers();
    expect(links).toEqual([]);
  });

  it('opens the screen of a notification that launched the app once the tabs exist', () => {
    PushHandler.handleOpenByPushNotification({
      target_type: 'Chat',
      target_id: '7',
      msg_type: 'new.message',
      opened_from_tray: true,
    });
    // Polling runs every 100 ms: after 2000 ms the count is 21, well under the limit of 300, so
    // the notification still waits. The next poll finds the navigator.
    jest.advanceTimersByTime(2000);
    const links: string[] = [];
    AppRefs.navigator.object = recordingNavigator(links);
    jest.runAllTimers();
    expect(links).toEqual(['chats/chat.channel?chatId=7']);
  });

  it('gives up on a waiting notification when no main screen ever comes (sign-in flow)', () => {
    PushHandler.handleOpenByPushNotification({
      target_type: 'Chat',
      target_id: '7',
      msg_type: 'new.message',
      opened_from_tray: true,
    });
    // The first check is immediate, so the 301st comes at 30,000 ms, exceeds the limit and drops
    // the notification. Without that limit the polling would keep scheduling timers and this call
    // could not finish normally.
    jest.runAllTimers();
    const links: string[] = [];
    AppRefs.navigator.object = recordingNavigator(links);
    jest.runAllTimers();
    expect(links).toEqual([]);
  });
});

describe('the notification that launched the app and the end of a session', () => {
  it('opens the launching notification once, not again at the next sign-in', async () => {
    const links: string[] = [];
    AppRefs.navigator.object = recordingNavigator(links);
    mockLaunch = chatTap;
    const store = buildStore();
    await PushHandler.init(store, store.dispatch);
    jest.runAllTimers();
    endSession();
    await PushHandler.init(store, store.dispatch);
    jest.runAllTimers();
    expect(links).toEqual(['chats/chat.channel?chatId=7']);
  });

  it('stops listening when the session ends, and drops a notification waiting for the tabs', async () => {
    const store = buildStore();
    await PushHandler.init(store, store.dispatch);
    expect(mockListeners.size).toBe(1);
    PushHandler.handleOpenByPushNotification(chatTap);
    endSession();
    expect(mockListeners.size).toBe(0);
    const links: string[] = [];
    AppRefs.navigator.object = recordingNavigator(links);
    jest.runAllTimers();
    expect(links).toEqual([]);
  });

  it('acts on no launching notification when the app starts into sign-in', async () => {
    mockLaunch = chatTap;
    PushHandler.dropLaunchNotification();
    const links: string[] = [];
    AppRefs.navigator.object = recordingNavigator(links);
    const store = buildStore();
    await PushHandler.init(store, store.dispatch);
    jest.runAllTimers();
    expect(links).toEqual([]);
  });
});
