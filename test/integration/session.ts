import { adapters } from '@rails/actioncable';
import WebSocket from 'ws';

import { ApiClient, type Outcome } from '../../app/api/ApiClient';
import { pointAtServer } from '../../app/api/config';
import { LocalStorage } from '../../app/api/LocalStorage';
import { ApiRoutes } from '../../app/api/routes';
import { setDevice } from '../../app/store/slices/device';
import { validateToken } from '../../app/store/slices/user';
import { AppRefs } from '../../app/store/core/appRefs';
import {
  buildStore,
  clearStorage,
  createMainStore,
  stopPersistence,
  type AppStore,
} from '../../app/shell/store';
import { unsubscribeChannels } from '../../app/store/cable/CableChannels';
import { CableConnector } from '../../app/store/cable/CableConnector';
import { isTemporaryId } from '../../app/store/core/makeUuid';
import type { AppState } from '../../app/store/core/types';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../server/src/testing';

// The ActionCable client takes the platform's socket; in Node that is `ws`.
adapters.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;

/** Waits until `check` gives true, reading it every 50 ms. */
export async function waitFor(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 60_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A check that stays true once `check` held after any dispatch from now on: a sync whose data
 * arrive in milliseconds starts and ends between two readings of `waitFor`.
 */
export function seenOnce(
  store: { getState(): AppState; subscribe(listener: () => void): () => void },
  check: (state: AppState) => boolean,
): () => boolean {
  let seen = check(store.getState());
  const unsubscribe = store.subscribe(() => {
    if (seen || !check(store.getState())) return;
    seen = true;
    unsubscribe();
  });
  return () => seen;
}

export interface AppSession {
  store: AppStore;
  deviceId: number;
}

/** Signs in through the app's client, which stores the token. */
export async function signInOverApi(server: TestServer, email: string): Promise<void> {
  pointAtServer(server.apiUrl, server.cableUrl);
  ApiClient.removeAuthHeader();
  const signIn: Outcome = await ApiClient.post(ApiRoutes.user.signIn(), {
    email,
    password: TEST_PASSWORD,
  });
  if (!signIn.ok) throw new Error(`sign-in failed with ${signIn.status}`);
  await waitFor(() => ApiClient.userToken !== null, 'the token');
}

/** Builds the main store, restored from the key-value storage, as a start of the app does. */
export function startMainStore(): Promise<AppStore> {
  return new Promise((resolve) => {
    AppRefs.appStore.object = createMainStore(resolve);
  });
}

/** The main app's start once restored: the current user, the device and the live connection. */
export async function connectMainStore(store: AppStore): Promise<number> {
  const user = await store.dispatch(validateToken());
  if (!user.ok) throw new Error(`token validation failed with ${user.status}`);
  const device = await store.dispatch(setDevice({ platform: 'web', model: 'jest' }));
  if (!device.ok) throw new Error(`device registration failed with ${device.status}`);
  await CableConnector.init(store, device.data);
  return Number(store.getState().device.id);
}

type Held = { id: unknown; sync: boolean };
type OfflineKind = 'notes' | 'goals' | 'goalLogs' | 'activities' | 'comments';

/** The records of these kinds that are not yet the server's: unsynced or under a temporary id. */
export const pendingIn = (store: AppStore, kinds: readonly OfflineKind[]): Held[] =>
  kinds
    .flatMap((kind) => Object.values(store.getState()[kind].items) as Held[])
    .filter((record) => record.sync === false || isTemporaryId(record.id));

export const keysOf = (store: AppStore, kind: OfflineKind) =>
  Object.keys(store.getState()[kind].items).sort();
export const asKeys = (ids: readonly number[]) => ids.map(String).sort();

/** Signs in through the app's client, then runs the main app's start: device, live connection. */
export async function signInAndConnect(server: TestServer, email: string): Promise<AppSession> {
  await signInOverApi(server, email);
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
export async function lastSyncOf(server: TestServer, deviceId: number): Promise<string | null> {
  const row = await server.fixtures.ctx.db.get<{ last_sync: string | null }>(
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

/**
 * A contract server for the tests of the enclosing block, handed to `started`; after them the
 * live connection, the persistence and the server stop.
 */
export function useContractServer(started: (server: TestServer) => void): void {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await startTestServer();
    started(server);
  });
  afterAll(async () => {
    unsubscribeChannels();
    stopPersistence();
    await server?.close();
  });
}

/** A fresh start signed in as `email`: the main store connected, its first sync over. */
export async function signedInAndSynced(server: TestServer, email: string): Promise<AppStore> {
  await clearStorage();
  await signInOverApi(server, email);
  const store = await startMainStore();
  const deviceId = await connectMainStore(store);
  await waitFor(async () => (await lastSyncOf(server, deviceId)) !== null, 'the first sync');
  await waitFor(() => !store.getState().sync.syncing, 'the first sync to end');
  return store;
}
