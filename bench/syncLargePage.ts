// The page side of the large sync's figures: the app's store as the web build bundles it, built
// and restored by the app's own start-up code over IndexedDB, receives the frames of the large
// event one task each, as a socket hands them over, and persists them. Long tasks come from the
// page's own PerformanceObserver.
import './pendingImages';

import { createMainStore, flushPersistence, type AppStore } from '../app/shell/store';
import { keyValueStore } from '../app/platform/storage.web';
import {
  dispatchMessage,
  messagesHandled,
  readMessage,
  type ChannelOperations,
} from '../app/store/cable/dispatch';
import { initialUserState, setCurrentUser } from '../app/store/slices/user';
import { largeSyncTexts, SIGNED_OUT, USER_ID } from './largeEvent';

const channels: ChannelOperations = { renewChannel: () => {}, performSyncComplete: () => {} };

const texts = largeSyncTexts();

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Long tasks seen from now until `stop` is called. */
function watchLongTasks() {
  const tasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  return {
    async stop(from: number) {
      // Entries are reported after their task: a frame later every one has been.
      await nextFrame();
      await nextFrame();
      tasks.push(...observer.takeRecords());
      observer.disconnect();
      const durations = tasks.filter((t) => t.startTime >= from - 1).map((t) => t.duration);
      return { longest: Math.max(0, ...durations), count: durations.length };
    },
  };
}

function startStore(): Promise<AppStore> {
  return new Promise((resolve) => {
    createMainStore(resolve);
  });
}

/** JSON.parse of the texts, each on its own: the whole and the largest one. */
function parseMs(values: readonly string[]) {
  let total = 0;
  let largest = 0;
  for (const text of values) {
    const started = performance.now();
    JSON.parse(text);
    const took = performance.now() - started;
    total += took;
    largest = Math.max(largest, took);
  }
  return { total, largest };
}

async function sync() {
  await keyValueStore.clear();
  const store = await startStore();
  store.dispatch(
    setCurrentUser({ ...initialUserState, id: USER_ID, last_sign_out_at: SIGNED_OUT, login: true }),
  );
  await nextFrame();
  const watch = watchLongTasks();
  const started = performance.now();
  let eventsShown = 0;
  const eventsArrived = new Promise<void>((resolve) => {
    const unsubscribe = store.subscribe(() => {
      if (Object.keys(store.getState().events.items).length === 0) return;
      unsubscribe();
      // Shown in the first frame painted after the events are in the store.
      void nextFrame().then(() => {
        eventsShown = performance.now() - started;
        resolve();
      });
    });
  });
  // One task per frame, in order, as the socket delivers them.
  const port = new MessageChannel();
  const handled = new Promise<void>((resolve) => {
    let at = 0;
    port.port2.onmessage = (event: MessageEvent<string>) => {
      const message = readMessage(JSON.parse(event.data));
      if (message) dispatchMessage(message, store, channels);
      at += 1;
      if (at === texts.length) resolve();
    };
  });
  for (const text of texts) port.port1.postMessage(text);
  await handled;
  await messagesHandled(store);
  const appliedMs = performance.now() - started;
  await eventsArrived;
  await flushPersistence();
  const syncedMs = performance.now() - started;
  const tasks = await watch.stop(started);
  port.port1.close();
  return {
    ...tasks,
    appliedMs,
    syncedMs,
    eventsShown,
    posts: Object.keys(store.getState().activities.items).length,
  };
}

async function restoreLarge() {
  const stored = await keyValueStore.entries();
  const storedParse = parseMs(stored.map(([, text]) => text));
  await nextFrame();
  const watch = watchLongTasks();
  const started = performance.now();
  const store = await startStore();
  const restoredMs = performance.now() - started;
  const tasks = await watch.stop(started);
  return {
    ...tasks,
    restoredMs,
    storedParse,
    posts: Object.keys(store.getState().activities.items).length,
  };
}

async function run() {
  parseMs(texts);
  const parse = parseMs(texts);
  const synced = await sync();
  const restored = await restoreLarge();
  return { parse, synced, restored };
}

(globalThis as Record<string, unknown>).syncBench = { run };
