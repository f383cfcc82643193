/**
 * The data layer against the contract server under faults: each fault makes offline changes,
 * breaks something on the way to the server, lets the app recover as it would, and then counts
 * what the server and the store hold of each change. Shared by the fault tests and the
 * `fault-matrix` benchmark.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ApiClient } from '../../app/api/ApiClient';
import { pointAtServer } from '../../app/api/config';
import { LocalStorage } from '../../app/api/LocalStorage';
import { ApiRoutes } from '../../app/api/routes';
import { setDevice } from '../../app/store/slices/device';
import { setNetState } from '../../app/store/core/netState';
import { signInAgainAfter, validateToken } from '../../app/store/slices/user';
import { setAsideUnsent, takeBackUnsent, unsentOf } from '../../app/shell/setAside';
import {
  clearStorage,
  flushPersistence,
  SET_ASIDE_KEY,
  stopPersistence,
  type AppStore,
} from '../../app/shell/store';
import { createEventActivity } from '../../app/store/slices/activities';
import { unsubscribeChannels } from '../../app/store/cable/CableChannels';
import { CableConnector } from '../../app/store/cable/CableConnector';
import { createActivityComment } from '../../app/store/slices/comments';
import { isTemporaryId } from '../../app/store/core/makeUuid';
import { createGoalLog } from '../../app/store/slices/goalLogs';
import { createGoal } from '../../app/store/slices/goals';
import { createEventNote, updateNote } from '../../app/store/slices/notes';
import { revokeClient } from '../../server/src/auth/tokens';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../server/src/testing';
import { lastSyncOf, pendingIn, seenOnce, signInOverApi, startMainStore, waitFor } from './session';

const KINDS = ['notes', 'activities', 'comments', 'goals', 'goalLogs'] as const;
const WAIT_MS = 90_000;

// ---------------------------------------------------------------- the wire, as the app sees it

interface Sent {
  method: string;
  path: string;
  offlineSyncId: string | null;
  status: number | null;
}

/** Every request the app makes, with its answer; hooks may act before a request goes out. */
const wire = {
  sent: [] as Sent[],
  underWay: 0,
  before: null as ((request: Sent) => Promise<Response | void> | Response | void) | null,
};

function offlineSyncIdOf(text: string): string | null {
  try {
    const body = JSON.parse(text) as Record<string, Record<string, unknown> | null>;
    const member = Object.values(body).find((value) => typeof value === 'object' && value);
    const id = member?.offline_sync_id;
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

let fetchWrapped = false;
function watchTheWire(): void {
  if (fetchWrapped) return;
  fetchWrapped = true;
  const original = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    let offlineSyncId: string | null = null;
    if (typeof init?.body === 'string') offlineSyncId = offlineSyncIdOf(init.body);
    const request: Sent = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      offlineSyncId,
      status: null,
    };
    wire.sent.push(request);
    wire.underWay += 1;
    try {
      const replaced = await wire.before?.(request);
      const response = replaced ?? (await original(input, init));
      request.status = response.status;
      return response;
    } finally {
      wire.underWay -= 1;
    }
  };
}

/** Creates (requests with an `offline_sync_id`) that the server accepted more than once. */
function acceptedTwice(): number {
  const accepted = new Map<string, number>();
  for (const request of wire.sent) {
    if (request.method !== 'POST' || !request.offlineSyncId) continue;
    if (request.status === null || request.status < 200 || request.status > 299) continue;
    accepted.set(request.offlineSyncId, (accepted.get(request.offlineSyncId) ?? 0) + 1);
  }
  return [...accepted.values()].filter((count) => count > 1).length;
}

const acceptedCreates = (): number =>
  wire.sent.filter(
    (r) => r.method === 'POST' && r.offlineSyncId && r.status !== null && r.status < 300,
  ).length;

// ---------------------------------------------------------------- the app's steps

interface Scene {
  server: TestServer;
  email: string;
  userId: number;
  eventId: number;
  /** The note the user has on the server before going offline. */
  noteId: number;
}

let users = 0;
async function newScene(server: TestServer): Promise<Scene> {
  users += 1;
  const { fixtures } = server;
  const organizationId = await fixtures.createOrganization();
  const eventId = await fixtures.createEvent(organizationId, { title: `Fault Days ${users}` });
  const email = `fault${users}@example.com`;
  const userId = await fixtures.createUser({ email, forename: `Fault${users}` });
  await fixtures.addParticipant(eventId, userId);
  const noteId = (await fixtures.createNote(userId, eventId, 'held note')).id;
  return { server, email, userId, eventId, noteId };
}

/** Validation, registration and the live connection, as the main app's start runs them. */
async function connect(store: AppStore): Promise<void> {
  const user = await store.dispatch(validateToken());
  if (!user.ok) throw new Error(`token validation failed with ${user.status}`);
  await takeBackUnsent(store);
  await registerAndConnect(store);
}

async function registerAndConnect(store: AppStore): Promise<void> {
  const device = await store.dispatch(setDevice({ platform: 'web', model: 'faults' }));
  if (!device.ok) throw new Error(`device registration failed with ${device.status}`);
  await CableConnector.init(store, device.data);
}

async function signedInAndSynced(scene: Scene): Promise<AppStore> {
  await clearStorage();
  await signInOverApi(scene.server, scene.email);
  const store = await startMainStore();
  await connect(store);
  const deviceId = Number(store.getState().device.id);
  await waitFor(
    async () => (await lastSyncOf(scene.server, deviceId)) !== null,
    'the first sync',
    WAIT_MS,
  );
  await waitFor(() => !store.getState().sync.syncing, 'the first sync to end', WAIT_MS);
  return store;
}

function goOffline(store: AppStore): void {
  store.dispatch(setNetState('none'));
  unsubscribeChannels();
}

/**
 * `count` offline changes: a quarter posts, a quarter comments on those posts (which wait for
 * their post's server id), an eighth goals, an eighth logs on those goals (which wait for theirs),
 * the rest notes, and an edit of the held note. Gives the texts.
 */
async function changeOffline(store: AppStore, scene: Scene, count: number, tag: string) {
  const texts: string[] = [];
  const edit = `${tag}: held note edited`;
  await store.dispatch(updateNote(scene.noteId, { content: edit }));
  const posts: string[] = [];
  const goals: string[] = [];
  for (let i = 1; i < count; i += 1) {
    const text = `${tag}: change ${i}`;
    texts.push(text);
    if (i % 8 === 3) {
      goals.push(String(await store.dispatch(createGoal({ title: text, platform: 'web' }))));
    } else if (i % 8 === 7 && goals.length > 0) {
      await store.dispatch(createGoalLog(goals[goals.length - 1], { count: 1, thoughts: text }));
    } else if (i % 4 === 1) {
      posts.push(
        String(
          await store.dispatch(
            createEventActivity(scene.eventId, { text, activity_type: 'message' }),
          ),
        ),
      );
    } else if (i % 4 === 2 && posts.length > 0) {
      const post = posts[posts.length - 1];
      await store.dispatch(createActivityComment(post, { text, activity_id: post }));
    } else {
      await store.dispatch(createEventNote(scene.eventId, { content: text }));
    }
  }
  await flushPersistence();
  return { texts, edit };
}

async function comeOnline(store: AppStore): Promise<void> {
  store.dispatch(setNetState('wifi'));
  await connect(store);
}

const settled = (store: AppStore) =>
  waitFor(() => pendingIn(store, KINDS).length === 0, 'every change to be confirmed', WAIT_MS);

/** Lets the requests of a store that is given up finish, as a stopped app's would have gone. */
const requestsDone = () => waitFor(() => wire.underWay === 0, 'the requests under way', WAIT_MS);

// ---------------------------------------------------------------- counting

export interface FaultOutcome {
  fault: string;
  changes: number;
  lost: number;
  duplicated: number;
  /** Records still marked not synced or under a temporary id. */
  unsynced: number;
  /** Creates the server accepted twice. */
  sentTwice: number;
}

async function count(
  scene: Scene,
  store: AppStore,
  fault: string,
  change: { texts: string[]; edit: string },
): Promise<FaultOutcome> {
  const { db } = scene.server.fixtures.ctx;
  const onServer = new Map<string, number>();
  const add = (text: string) => onServer.set(text, (onServer.get(text) ?? 0) + 1);
  for (const row of await db.all<{ content: string }>(
    'SELECT content FROM notes WHERE user_id = ?',
    scene.userId,
  ))
    add(row.content);
  for (const row of await db.all<{ text: string }>(
    'SELECT text FROM activities WHERE author_id = ?',
    scene.userId,
  ))
    add(row.text);
  for (const row of await db.all<{ text: string }>(
    'SELECT text FROM comments WHERE user_id = ?',
    scene.userId,
  ))
    add(row.text);
  for (const row of await db.all<{ title: string }>(
    'SELECT title FROM goals WHERE user_id = ?',
    scene.userId,
  ))
    add(row.title);
  for (const row of await db.all<{ thoughts: string }>(
    'SELECT l.thoughts FROM goal_logs l JOIN goals g ON g.id = l.goal_id WHERE g.user_id = ?',
    scene.userId,
  ))
    add(row.thoughts);

  const inStore = new Map<string, number>();
  const state = store.getState();
  for (const note of Object.values(state.notes.items))
    inStore.set(note.content ?? '', (inStore.get(note.content ?? '') ?? 0) + 1);
  for (const post of Object.values(state.activities.items))
    inStore.set(post.text, (inStore.get(post.text) ?? 0) + 1);
  for (const comment of Object.values(state.comments.items))
    inStore.set(comment.text ?? '', (inStore.get(comment.text ?? '') ?? 0) + 1);
  for (const goal of Object.values(state.goals.items))
    inStore.set(goal.title, (inStore.get(goal.title) ?? 0) + 1);
  for (const log of Object.values(state.goalLogs.items))
    inStore.set(log.thoughts, (inStore.get(log.thoughts) ?? 0) + 1);

  let lost = 0;
  let duplicated = 0;
  for (const text of [...change.texts, change.edit]) {
    const server = onServer.get(text) ?? 0;
    const local = inStore.get(text) ?? 0;
    if (server === 0 || local === 0) lost += 1;
    if (server > 1 || local > 1) duplicated += 1;
  }
  const unsynced = pendingIn(store, KINDS).filter(
    (record) => record.sync === false || isTemporaryId(record.id),
  ).length;
  return {
    fault,
    changes: change.texts.length + 1,
    lost,
    duplicated,
    unsynced,
    sentTwice: acceptedTwice(),
  };
}

// ---------------------------------------------------------------- the faults

type Fault = (server: TestServer, changes: number) => Promise<FaultOutcome>;

const restartMidFlush: Fault = async (server, changes) => {
  const scene = await newScene(server);
  const first = await signedInAndSynced(scene);
  goOffline(first);
  const change = await changeOffline(first, scene, changes, 'restart');
  const before = acceptedCreates();
  await comeOnline(first);
  // The app stops while the flush is sending: what it had written is what the next start finds.
  await waitFor(() => acceptedCreates() - before >= changes / 4, 'half the flush', WAIT_MS);
  stopPersistence();
  unsubscribeChannels();
  await requestsDone();

  const second = await startMainStore();
  await connect(second);
  await settled(second);
  return count(scene, second, 'restart in the middle of a flush', change);
};

const socketDroppedBeforePush: Fault = async (server, changes) => {
  const scene = await newScene(server);
  const store = await signedInAndSynced(scene);
  goOffline(store);
  const change = await changeOffline(store, scene, changes, 'dropped');
  // The socket goes as the first create goes out: the creates are accepted, their pushes lost.
  wire.before = (request) => {
    if (request.method === 'POST' && request.offlineSyncId) {
      wire.before = null;
      unsubscribeChannels();
    }
  };
  await comeOnline(store);
  await waitFor(() => wire.before === null, 'the first create', WAIT_MS);
  await requestsDone();
  // The connection comes back; its sync brings what the lost pushes would have.
  await CableConnector.init(store, { device: store.getState().device });
  await settled(store);
  return count(scene, store, 'socket dropped after the create, before its push', change);
};

const serverStoppedDuringSync: Fault = async (_shared, changes) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-faults-'));
  let server = await startTestServer({ settings: { dataDir } });
  const port = Number(new URL(server.baseUrl).port);
  try {
    const scene = await newScene(server);
    const store = await signedInAndSynced(scene);
    goOffline(store);
    const change = await changeOffline(store, scene, changes, 'stopped');
    const syncStarted = seenOnce(store, (state) => state.sync.syncing);
    await comeOnline(store);
    await waitFor(syncStarted, 'the sync to start', WAIT_MS);
    await server.close();
    await requestsDone();
    server = await startTestServer({ settings: { dataDir, port } });
    scene.server = server;
    // The live connection reconnects by itself and its device channel starts a new sync.
    await settled(store);
    // Awaited here: the counting reads the restarted server, which `finally` stops.
    return await count(scene, store, 'server stopped during a sync and started again', change);
  } finally {
    unsubscribeChannels();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
};

const tokenRenewedUnderWay: Fault = async (_shared, changes) => {
  const server = await startTestServer({
    settings: { tokenRenewAfterSeconds: 0, tokenGraceSeconds: 1 },
  });
  try {
    const scene = await newScene(server);
    const store = await signedInAndSynced(scene);
    goOffline(store);
    const change = await changeOffline(store, scene, changes, 'renewed');
    await comeOnline(store);
    // Five requests at once while every answer renews the token.
    const five = Array.from({ length: 5 }, () => ApiClient.get(ApiRoutes.user.tokenValidation()));
    await Promise.all(five);
    await settled(store);
    await flushPersistence();
    // After the grace period only the newest token counts: the stored one must be it.
    const graceOver = Date.now() + 1500;
    await waitFor(() => Date.now() > graceOver, 'the grace period', WAIT_MS);
    unsubscribeChannels();
    stopPersistence();
    const restarted = await startMainStore();
    const validated = await restarted.dispatch(validateToken());
    const outcome = await count(
      scene,
      restarted,
      'token renewed while five requests are under way',
      change,
    );
    // A stored token the server refuses would send the user to sign-in and lose everything.
    if (!validated.ok) return { ...outcome, lost: outcome.changes };
    return outcome;
  } finally {
    unsubscribeChannels();
    await server.close();
  }
};

const badGatewayAtStart: Fault = async (server, changes) => {
  const scene = await newScene(server);
  const first = await signedInAndSynced(scene);
  goOffline(first);
  const change = await changeOffline(first, scene, changes, 'gateway');
  stopPersistence();

  // The next start meets a gateway during a deploy.
  wire.before = (request) => {
    if (!request.path.endsWith('/auth/validate_token')) return;
    wire.before = null;
    return new Response('Bad Gateway', { status: 502 });
  };
  const second = await startMainStore();
  const validated = await second.dispatch(validateToken());
  if (validated.ok) throw new Error('the gateway was not in the way');
  if (signInAgainAfter(validated.status) || !second.getState().user.login) {
    // The sign-in flow would clear the storage.
    await clearStorage();
    await signInOverApi(server, scene.email);
    const third = await startMainStore();
    await connect(third);
    await settled(third);
    return count(scene, third, 'a 502 at start', change);
  }
  // Working with the restored data; the server answers again on the next try.
  await registerAndConnect(second);
  await settled(second);
  return count(scene, second, 'a 502 at start', change);
};

const refusedMidSession: Fault = async (server, changes) => {
  const scene = await newScene(server);
  const store = await signedInAndSynced(scene);
  goOffline(store);
  const change = await changeOffline(store, scene, changes, 'refused');
  // The token is revoked (a password change elsewhere); the next request meets 401.
  const client = ApiClient.userToken?.client ?? '';
  const [authClientId] = await server.fixtures.ctx.db.column<number>(
    'SELECT id FROM auth_clients WHERE client = ?',
    client,
  );
  await revokeClient(server.fixtures.ctx, authClientId);
  let refused = false;
  ApiClient.onUnauthorized(() => {
    refused = true;
  });
  store.dispatch(setNetState('wifi'));
  await store.dispatch(setDevice({ platform: 'web', model: 'faults' }));
  ApiClient.onUnauthorized(null);
  if (!refused) throw new Error('the token was not refused');
  // What the main app does on a refused token: set aside, clear, sign-in flow.
  const unsent = unsentOf(store.getState());
  unsubscribeChannels();
  await clearStorage([SET_ASIDE_KEY]);
  await setAsideUnsent(unsent);

  await signInOverApi(server, scene.email);
  const again = await startMainStore();
  await connect(again);
  await settled(again);
  return count(scene, again, 'a 401 mid-session, then the same user again', change);
};

const twoDevicesOneNote: Fault = async (server, changes) => {
  const scene = await newScene(server);
  const store = await signedInAndSynced(scene);
  goOffline(store);
  const change = await changeOffline(store, scene, changes, 'two devices');

  // The other device: a sign-in of its own, straight over HTTP.
  const signIn = await fetch(`${server.apiUrl}/auth/sign_in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: scene.email, password: TEST_PASSWORD }),
  });
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  for (const name of ['access-token', 'token-type', 'client', 'expiry', 'uid'])
    headers[name] = signIn.headers.get(name) ?? '';

  // The other device changes the same note before this one's flush: while this one is still
  // offline, since a sync whose data arrive in milliseconds flushes at once.
  const put = await fetch(`${server.apiUrl}/notes/${scene.noteId}`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({ note: { content: 'two devices: the other device' } }),
  });
  if (!put.ok) throw new Error(`the other device's change failed with ${put.status}`);
  const syncStarted = seenOnce(store, (state) => state.sync.syncing);
  await comeOnline(store);
  await waitFor(syncStarted, 'the sync to start', WAIT_MS);
  await settled(store);
  return count(scene, store, 'two devices editing one note', change);
};

export const FAULTS: readonly [string, Fault][] = [
  ['restart in the middle of a flush', restartMidFlush],
  ['socket dropped after the create, before its push', socketDroppedBeforePush],
  ['server stopped during a sync and started again', serverStoppedDuringSync],
  ['token renewed while five requests are under way', tokenRenewedUnderWay],
  ['a 502 at start', badGatewayAtStart],
  ['a 401 mid-session, then the same user again', refusedMidSession],
  ['two devices editing one note', twoDevicesOneNote],
];

/** Runs one fault on `server` (some faults start servers of their own) with `changes` changes. */
export async function runFault(
  fault: Fault,
  server: TestServer,
  changes: number,
): Promise<FaultOutcome> {
  watchTheWire();
  wire.sent.length = 0;
  wire.before = null;
  try {
    return await fault(server, changes);
  } finally {
    wire.before = null;
    unsubscribeChannels();
    stopPersistence();
    await requestsDone().catch(() => undefined);
    await clearStorage();
    ApiClient.removeAuthHeader();
    await LocalStorage.clearUserToken().catch(() => undefined);
    // Back to the shared server for the next fault.
    pointAtServer(server.apiUrl, server.cableUrl);
  }
}
