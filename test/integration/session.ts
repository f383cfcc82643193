import { adapters } from '@rails/actioncable';
import WebSocket from 'ws';

import { ApiClient, type Outcome } from '../../app/api/ApiClient';
import { pointAtServer } from '../../app/api/config';
import { LocalStorage } from '../../app/api/LocalStorage';
import { ApiRoutes } from '../../app/api/routes';
import { setDevice } from '../../app/api/session/device';
import { AppRefs } from '../../app/shell/AppRefs';
import { buildStore, type AppStore } from '../../app/shell/store';
import { CableConnector } from '../../app/store/cable/CableConnector';
import { TEST_PASSWORD, type TestServer } from '../../server/src/testing';

// The ActionCable client takes the platform's socket; in Node that is `ws`.
adapters.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;

/** Waits until `check` gives true, reading it every 50 ms. */
export async function waitFor(
  check: () => boolean,
  what: string,
  timeoutMs = 20_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface AppSession {
  store: AppStore;
  deviceId: number;
}

/** Signs in through the app's client, then runs the main app's start: device, live connection. */
export async function signInAndConnect(server: TestServer, email: string): Promise<AppSession> {
  pointAtServer(server.apiUrl, server.cableUrl);
  ApiClient.removeAuthHeader();
  const signIn: Outcome = await ApiClient.post(ApiRoutes.user.signIn(), {
    email,
    password: TEST_PASSWORD,
  });
  if (!signIn.ok) throw new Error(`sign-in failed with ${signIn.status}`);
  await waitFor(() => ApiClient.userToken !== null, 'the token');
  const stored = await LocalStorage.getUserToken();
  if (!stored || stored.uid !== ApiClient.userToken?.uid) throw new Error('token not stored');

  const store = buildStore();
  AppRefs.appStore.object = store;
  const device = await store.dispatch(setDevice({ platform: 'web', model: 'jest' }));
  if (!device.ok) throw new Error(`device registration failed with ${device.status}`);
  await CableConnector.init(store, device.data);
  return { store, deviceId: Number(store.getState().device.id) };
}

/** The server's record of the device's last complete sync ("sync_complete"). */
export function lastSyncOf(server: TestServer, deviceId: number): string | null {
  const row = server.fixtures.ctx.db.get<{ last_sync: string | null }>(
    'SELECT last_sync FROM devices WHERE id = ?',
    deviceId,
  );
  return row?.last_sync ?? null;
}

/** Whether one of the user's event subscriptions on the server streams the event. */
export function eventStreamed(server: TestServer, userId: number, eventId: number): boolean {
  for (const connection of server.fixtures.ctx.hub.connectionsOf(userId)) {
    for (const subscription of connection.subscriptions.values()) {
      if (subscription.channel === 'EventChannel' && subscription.ids.has(eventId)) return true;
    }
  }
  return false;
}
