// The page side of the store's figures in Chromium: the data layer as the web build bundles it,
// synced and persisted as the Node figure does, timed in the page. The persister writes to memory
// while the clock runs; its storage calls are then made again through the web storage adapter,
// and what IndexedDB's put calls hold the page's thread is added (the commits run elsewhere).
import './pendingImages';

import { createPersister } from '../app/shell/persistence/persister';
import { persistPlan, recordShapes } from '../app/shell/persistence/plan';
import { buildStore } from '../app/shell/store';
import {
  dispatchMessage,
  messagesHandled,
  readMessage,
  type ChannelOperations,
} from '../app/store/cable/dispatch';
import { keyValueStore } from '../app/platform/storage.web';
import { initialUserState, setCurrentUser } from '../app/store/slices/user';
import { forumSetupTexts, forumSyncTexts, SIGNED_OUT, USER_ID } from './forumSync';
import { memoryStore } from './memoryStore';

const channels: ChannelOperations = { renewChannel: () => {}, performSyncComplete: () => {} };
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function parseMs(texts: readonly string[]): number {
  const times: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    const started = performance.now();
    texts.forEach((text) => JSON.parse(text));
    times.push(performance.now() - started);
  }
  return median(times);
}

// The time the page spends inside IndexedDB's put calls.
let putMs = 0;
const put = IDBObjectStore.prototype.put;
IDBObjectStore.prototype.put = function timedPut(this: IDBObjectStore, ...args) {
  const started = performance.now();
  try {
    return put.apply(this, args);
  } finally {
    putMs += performance.now() - started;
  }
};

/** The page's time in put calls for the given storage calls, made through the web adapter. */
async function webPuts(batches: [string, string][][]): Promise<number> {
  await keyValueStore.clear();
  putMs = 0;
  for (const batch of batches) await keyValueStore.writeBatch(batch, []);
  return putMs;
}

/** One round: a fresh signed-in store, the sync's messages applied, then its write. */
async function round(texts: readonly string[]) {
  const store = buildStore();
  store.dispatch(
    setCurrentUser({ ...initialUserState, id: USER_ID, last_sign_out_at: SIGNED_OUT, login: true }),
  );
  for (const text of forumSetupTexts())
    dispatchMessage(readMessage(JSON.parse(text))!, store, channels);
  const { kv } = memoryStore();
  const batches: [string, string][][] = [];
  const write = kv.writeBatch;
  kv.writeBatch = (set, remove) => {
    batches.push(set.map(([key, text]) => [key, text]));
    return write(set, remove);
  };
  const persister = createPersister(kv, persistPlan, {
    shapes: recordShapes,
    chunkSize: Number.MAX_SAFE_INTEGER,
  });
  persister.start(store);
  const messages = texts.map((text) => readMessage(JSON.parse(text))!);
  const started = performance.now();
  messages.forEach((message) => dispatchMessage(message, store, channels));
  // Long lists are applied in parts between turns of the thread: the figure waits for the last.
  await messagesHandled(store);
  const workMs = performance.now() - started;
  const flushFrom = performance.now();
  await persister.flush();
  const totalMs = workMs + performance.now() - flushFrom;
  persister.stop();
  return { workMs, totalMs, putsMs: await webPuts(batches) };
}

async function run(rounds: number) {
  const texts = forumSyncTexts();
  parseMs(texts);
  const parses: number[] = [];
  const work: number[] = [];
  const total: number[] = [];
  const web: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    parses.push(parseMs(texts));
    const figure = await round(texts);
    work.push(figure.workMs);
    total.push(figure.totalMs);
    web.push(figure.totalMs + figure.putsMs);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    baseline: median(parses),
    workMs: median(work),
    totalMs: median(total),
    webMs: median(web),
  };
}

(globalThis as Record<string, unknown>).storeBench = { run };
