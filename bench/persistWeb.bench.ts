// What the web app's storage costs for a full sync of 20,000 posts and 5,000 comments: the
// persister's writes replayed into IndexedDB in Chromium, as the web storage adapter makes them
// (one transaction per storage call), and the read of a cold start; side by side in one run with
// the same records stored one entry per record, as earlier versions of the persister did. The
// page's thread time is what the `put` calls hold the screen; the total waits for the commits.
import './webModules';

import { readBucket } from '../app/shell/persistence/bucketText';
import { createPersister } from '../app/shell/persistence/persister';
import { persistPlan, recordShapes } from '../app/shell/persistence/plan';
import { buildStore } from '../app/shell/store';
import {
  dispatchMessage,
  messagesHandled,
  readMessage,
  type ChannelOperations,
} from '../app/store/cable/dispatch';
import { initialUserState, setCurrentUser } from '../app/store/slices/user';
import { onBlankPage } from './blankPage';
import { forumSetupTexts, forumSyncTexts, SIGNED_OUT, USER_ID } from './forumSync';
import { memoryStore } from './memoryStore';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const channels: ChannelOperations = { renewChannel: () => {}, performSyncComplete: () => {} };
/**
 * The entries of one storage call. The page later writes each batch in one transaction of its own.
 */
type Batch = [key: string, text: string][];

/** The storage calls the app's persister makes for the sync, with its default chunks. */
async function persistedBatches(): Promise<Batch[]> {
  const { kv } = memoryStore();
  const batches: Batch[] = [];
  // The original function is kept before the property is replaced, so the wrapper can note the
  // entries of a call and still pass it on. Removed keys are passed on but not noted.
  const write = kv.writeBatch;
  kv.writeBatch = async (set, remove) => {
    batches.push(set.map(([key, text]) => [key, text]));
    return write(set, remove);
  };
  const store = buildStore();
  store.dispatch(
    setCurrentUser({ ...initialUserState, id: USER_ID, last_sign_out_at: SIGNED_OUT, login: true }),
  );
  const persister = createPersister(kv, persistPlan, { shapes: recordShapes });
  persister.start(store);
  // The setup messages go in before the sync, and each text is parsed and read like one from the
  // cable, so the persister sees the state the app's own reducers produce.
  for (const text of [...forumSetupTexts(), ...forumSyncTexts()])
    dispatchMessage(readMessage(JSON.parse(text))!, store, channels);
  // Flushing before the messages are handled would miss records, and stopping before the flush
  // would leave writes out of the recorded batches.
  await messagesHandled(store);
  await persister.flush();
  persister.stop();
  return batches;
}

/** The same records one entry each (`r:slice/id`), a thousand records per storage call. */
function oneEntryPerRecord(batches: Batch[]): Batch[] {
  const entries: Batch = [];
  for (const [key, text] of batches.flat()) {
    // Takes the slice name from a bucket's key: `b:activities/3` gives `activities`. Entries whose
    // key has another form are carried over unchanged, so both layouts hold the same data.
    const bucket = /^b:([^/]+)\//.exec(key);
    if (!bucket) {
      entries.push([key, text]);
      continue;
    }
    const held: Record<string, unknown> = {};
    // `readBucket` puts the bucket's records into `held` by id. An unreadable bucket stops the
    // run, since the comparison would otherwise be made with fewer records.
    if (!readBucket(text, held)) throw new Error(`the persister wrote an unreadable bucket ${key}`);
    for (const [id, record] of Object.entries(held))
      entries.push([`r:${bucket[1]}/${id}`, JSON.stringify(record)]);
  }
  const chunks: Batch[] = [];
  // Cuts the list into calls of at most a thousand entries: 2,500 entries would become batches of
  // 1,000, 1,000 and 500.
  for (let from = 0; from < entries.length; from += 1000)
    chunks.push(entries.slice(from, from + 1000));
  return chunks;
}

/**
 * One round of one layout. `putsMs` is part of `writeMs`, not an addition to it.
 */
interface Figure {
  writeMs: number;
  putsMs: number;
  readMs: number;
  entries: number;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Prepares both layouts in Node, hands them to a blank page, and lets the page write and read each
 * one in every round.
 */
async function main() {
  const buckets = await persistedBatches();
  const single = oneEntryPerRecord(buckets);
  const records = single.flat().filter(([key]) => key.startsWith('r:')).length;

  await onBlankPage(async (page) => {
    await page.evaluate(
      ([layouts]) => {
        // The batches are copied into the page once and kept on its global object. Each round then
        // passes only a layout's name, so no round has to send the data again.
        (globalThis as Record<string, unknown>).layouts = layouts;
      },
      [{ buckets, single }],
    );
    const figures: Record<'buckets' | 'single', Figure[]> = { buckets: [], single: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // The layouts take turns within a round, so a slow spell of the machine touches both rather
      // than one.
      for (const layout of ['buckets', 'single'] as const) {
        figures[layout].push(
          await page.evaluate(async (name) => {
            // This function runs in the browser and cannot see the variables of this module; what
            // it needs comes through its argument or the page's global object.
            const batches = (globalThis as unknown as { layouts: Record<string, Batch[]> }).layouts[
              name
            ];
            // Every measurement starts from an empty database. The wait ends on success, error or
            // a blocked deletion alike, so the removal cannot hang the round.
            await new Promise((resolve) => {
              const removal = indexedDB.deleteDatabase('bench');
              removal.onsuccess = removal.onerror = removal.onblocked = resolve;
            });
            const db = await new Promise<IDBDatabase>((resolve, reject) => {
              const open = indexedDB.open('bench', 1);
              // Runs because the database was just deleted and is created anew. The object store
              // has no key path, which is why `put` below passes the key separately.
              open.onupgradeneeded = () => open.result.createObjectStore('kv');
              open.onsuccess = () => resolve(open.result);
              open.onerror = () => reject(open.error);
            });
            let putsMs = 0;
            const started = performance.now();
            for (const batch of batches) {
              const transaction = db.transaction('kv', 'readwrite');
              const store = transaction.objectStore('kv');
              const from = performance.now();
              // `put` only queues a request, but the browser copies the value during the call.
              // That synchronous part is what `putsMs` adds up.
              for (const [key, text] of batch) store.put(text, key);
              putsMs += performance.now() - from;
              // The next batch waits for this commit, so the transactions run one at a time. The
              // handlers can be set after the puts, because their events fire only once the
              // current code has yielded.
              await new Promise((resolve, reject) => {
                transaction.oncomplete = resolve;
                transaction.onerror = () => reject(transaction.error);
              });
            }
            const writeMs = performance.now() - started;
            // A cold start reads every entry at once, keys and values.
            const readFrom = performance.now();
            const store = db.transaction('kv').objectStore('kv');
            // Both requests are made at once in the same read-only transaction, and the time runs
            // until both have answered. Only the keys are kept, for the count of distinct entries.
            const [keys] = await Promise.all(
              [store.getAllKeys(), store.getAll()].map(
                (request) =>
                  new Promise<unknown[]>((resolve, reject) => {
                    request.onsuccess = () => resolve(request.result);
                    request.onerror = () => reject(request.error);
                  }),
              ),
            );
            const readMs = performance.now() - readFrom;
            // An open connection would block the deletion at the start of the next measurement.
            db.close();
            return { writeMs, putsMs, readMs, entries: keys.length };
          }, layout),
        );
      }
    }
    // Each median is taken on its own, so the three times may come from different rounds. The
    // number of entries is the same in each round, as the same batches are written, so the first
    // round's will do.
    const summary = (layout: 'buckets' | 'single') => ({
      writeMs: median(figures[layout].map((figure) => figure.writeMs)),
      putsMs: median(figures[layout].map((figure) => figure.putsMs)),
      readMs: median(figures[layout].map((figure) => figure.readMs)),
      entries: figures[layout][0].entries,
    });
    const now = summary('buckets');
    const before = summary('single');
    // Below 1 means that buckets cost less: 300 ms against 1,200 ms gives 0.25.
    const ratio = (value: number, base: number) => (value / base).toFixed(2);
    console.log(
      `persist-web-sync-write: ${now.writeMs.toFixed(0)} ms in ${now.entries} entries, ${now.putsMs.toFixed(1)} ms of it on the page's thread (${ratio(now.writeMs, before.writeMs)}× and ${ratio(now.putsMs, before.putsMs)}× of one entry per record: ${before.writeMs.toFixed(0)} ms, ${before.putsMs.toFixed(1)} ms, ${before.entries} entries; ${records} records, IndexedDB in Chromium, median of ${ROUNDS})`,
    );
    console.log(
      `persist-web-restore-read: ${now.readMs.toFixed(0)} ms (${ratio(now.readMs, before.readMs)}× of one entry per record: ${before.readMs.toFixed(0)} ms; every entry read at once)`,
    );
  });
}

// The explicit exit ends the process even if something still holds it open, and the status of 1
// tells the runner that the benchmark failed.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
