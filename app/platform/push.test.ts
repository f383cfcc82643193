/*
 * Checks that a tapped notification is handed out once, whether it comes through the tap listener
 * or as the stored launch response. A mock of expo-notifications keeps both in module variables,
 * which the tests set and call directly to play the native side. The push module remembers the
 * last tap it handled from one test to the next, and afterEach resets only the mock, so each test
 * taps with identifiers of its own.
 */
import type { NotificationResponse } from 'expo-notifications';

import { onNotification, takeLaunchNotification, type PushNotification } from './push';

// The native side of expo-notifications: the tap listeners and the last response it keeps.
const mockTapListeners = new Set<(response: NotificationResponse) => void>();
let mockLastResponse: NotificationResponse | null = null;
// Jest hoists this call above the imports, so the factory runs before the two mock variables are
// initialised; that works because they are read only inside the mocked functions.
jest.mock('expo-notifications', () => ({
  setNotificationHandler: () => undefined,
  addNotificationReceivedListener: () => ({ remove: () => undefined }),
  addNotificationResponseReceivedListener: (listener: (response: NotificationResponse) => void) => {
    mockTapListeners.add(listener);
    return { remove: () => mockTapListeners.delete(listener) };
  },
  getLastNotificationResponse: () => mockLastResponse,
  clearLastNotificationResponse: () => {
    mockLastResponse = null;
  },
}));

/**
 * The date is the same for every tap, so the identifier alone tells them apart: tap('n-1', '7') is
 * remembered as n-1:1767200000000.
 */
function tap(identifier: string, chatId: string): NotificationResponse {
  const response = {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 1767200000000,
      request: {
        identifier,
        content: { data: { target_type: 'Chat', target_id: chatId, msg_type: 'new.message' } },
        trigger: null,
      },
    },
  };
  return response as unknown as NotificationResponse;
}

afterEach(() => {
  mockTapListeners.clear();
  mockLastResponse = null;
});

describe('tapped notifications', () => {
  it('hands out the launching notification once, also when the tap listener sees it too', () => {
    const seen: PushNotification[] = [];
    const stop = onNotification((notification) => seen.push(notification));
    const launching = tap('n-1', '7');
    mockLastResponse = launching;
    for (const listener of mockTapListeners) listener(launching);
    // The listener's call has already cleared mockLastResponse, so there is no launch response
    // left to hand out.
    expect(takeLaunchNotification()).toBeNull();
    expect(seen).toEqual([
      { target_type: 'Chat', target_id: '7', msg_type: 'new.message', opened_from_tray: true },
    ]);
    stop();
    expect(mockTapListeners.size).toBe(0);
  });

  it('clears the launching notification once read, so a later start opens nothing', () => {
    mockLastResponse = tap('n-2', '8');
    expect(takeLaunchNotification()).toMatchObject({ target_id: '8', opened_from_tray: true });
    expect(mockLastResponse).toBeNull();
    expect(takeLaunchNotification()).toBeNull();
  });

  it('passes on a later tap of another notification', () => {
    const seen: PushNotification[] = [];
    onNotification((notification) => seen.push(notification));
    for (const listener of mockTapListeners) listener(tap('n-3', '9'));
    for (const listener of mockTapListeners) listener(tap('n-4', '10'));
    expect(seen.map((notification) => notification.target_id)).toEqual(['9', '10']);
  });
});
