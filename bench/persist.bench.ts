// How much persistence writes after one record changes, against the size of the whole store.
import { createPersister, restore } from '../app/shell/persistence/persister';
import { memoryStore } from './memoryStore';

const RECORDS = 10_000;

function activity(id: number) {
  return Object.freeze({
    id,
    text: `Post number ${id} with a few words of content`,
    user_id: id % 50,
    target_type: 'Event',
    target_id: id % 7,
    created_at: '2026-12-01T10:00:00.000Z',
    image: { path: null, thumb: null, mobile: null },
    sync: true,
    offline_sync_id: null,
    is_deleted: null,
  });
}

const collection = (items: Record<string, unknown>) => ({
  loading: { lastFetch: false, fetch: false },
  paging: { page: 1, pageSize: 25, loadMore: true },
  new: 0,
  items,
});

function fill(from: number): Record<string, unknown> {
  const items: Record<string, unknown> = {};
  for (let i = from; i < from + RECORDS; i += 1) items[String(i)] = activity(i);
  return items;
}

async function main() {
  const plan = { activities: 'collection', comments: 'collection', user: 'value' } as const;
  const { kv, stats, size } = memoryStore();
  let state: Record<string, unknown> = {
    activities: collection({}),
    comments: collection({}),
    user: { id: 1 },
  };
  const listeners = new Set<() => void>();
  const store = {
    getState: () => state,
    subscribe: (listener: () => void) => (
      listeners.add(listener),
      () => listeners.delete(listener)
    ),
  };
  const persister = createPersister(kv, plan);
  persister.start(store);
  state = { ...state, activities: collection(fill(0)), comments: collection(fill(RECORDS)) };
  await persister.flush();

  stats.bytes = 0;
  stats.entries = 0;
  const activities = state.activities as ReturnType<typeof collection>;
  const changed = { ...activities.items, '42': { ...activity(42), text: 'edited' } };
  state = { ...state, activities: { ...activities, items: changed } };
  const started = process.hrtime.bigint();
  await persister.flush();
  const flushMs = Number(process.hrtime.bigint() - started) / 1e6;

  const total = size();
  const wholeStarted = process.hrtime.bigint();
  const whole = JSON.stringify(state).length;
  const wholeMs = Number(process.hrtime.bigint() - wholeStarted) / 1e6;
  const percent = ((stats.bytes / total) * 100).toFixed(4);
  console.log(
    `persist-bytes-per-change: ${stats.bytes} B in ${stats.entries} entry (${percent}% of the persisted store, ${total} B)`,
  );
  console.log(
    `persist-flush-one-change: ${flushMs.toFixed(2)} ms (${(flushMs / wholeMs).toFixed(2)}× JSON.stringify of the whole store ${wholeMs.toFixed(2)} ms, ${whole} B)`,
  );

  const restoreStarted = process.hrtime.bigint();
  const restored = (await restore(kv, plan)) as Record<string, { items: object }>;
  const restoreMs = Number(process.hrtime.bigint() - restoreStarted) / 1e6;
  const parseStarted = process.hrtime.bigint();
  JSON.parse(JSON.stringify(state));
  const parseMs = Number(process.hrtime.bigint() - parseStarted) / 1e6;
  const count =
    Object.keys(restored.activities.items).length + Object.keys(restored.comments.items).length;
  console.log(
    `persist-restore: ${restoreMs.toFixed(1)} ms for ${count} records (${(restoreMs / parseMs).toFixed(2)}× JSON round trip of the store ${parseMs.toFixed(1)} ms)`,
  );
}

main();
