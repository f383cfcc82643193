import { afterNextPaint, yieldToPage } from '../../platform/yieldToPage';
import type { CableMessage } from '../core/cableMessage';
import type { CableHandler, ChannelEntry, ListPart } from '../core/registration';
import { sessionGeneration } from '../core/sessionTimers';
import type { StoreRef } from '../core/storeRef';
import { RECORD_SHAPES } from '../recordShapes';
import { SLICES } from '../registry';
import { setSyncCursor } from '../slices/device';
import { waitForSyncEnd } from '../sync';

export { readMessage, type CableMessage } from '../core/cableMessage';

/** What the dispatch asks of the channels. */
export interface ChannelOperations {
  renewChannel(entry: ChannelEntry): void;
  performSyncComplete(): void;
}

interface Route {
  handlers: CableHandler[];
  renew?: ChannelEntry;
  /** The member of `data` whose list may be applied in parts. */
  records?: string;
}

/** The owners of each action, in the list's order, and the subscription renewed before them. */
const ROUTES: ReadonlyMap<string, Route> = (() => {
  const routes = new Map<string, Route>();
  for (const slice of SLICES)
    for (const { action, renew, records } of slice.messages) {
      const route = routes.get(action) ?? { handlers: [] };
      route.handlers.push(slice.handle);
      if (renew) route.renew = renew;
      if (records) route.records = records;
      routes.set(action, route);
    }
  return routes;
})();

/**
 * Records per part of a long list (a server frame of 5,000 goes in three): a part of posts takes
 * a few milliseconds here and about 30 ms on a mid-range phone. The slices gather the parts of one
 * list into one copy of their map and lay it with the last part (`gathererOf`), so the store
 * notifies its screens once per list.
 */
export const PART_RECORDS = 2000;
/**
 * A message of at most this many records is applied at once when nothing waits before it (a
 * push, a small sync); a heavier one waits for a turn of its own, after the task that parsed it.
 */
export const AT_ONCE_RECORDS = 1000;
/** How long the inbox applies parts before it gives the thread back for a turn. */
export const SLICE_MS = 8;

type Step = () => void;

/**
 * The messages of one store waiting to be applied, one step each (a long list, one step per
 * part), in the order they arrived, with the session they arrived in.
 */
interface Inbox {
  steps: { run: Step; generation: number }[];
  running: boolean;
  idle: (() => void)[];
}

const inboxes = new WeakMap<StoreRef, Inbox>();

function inboxOf(store: StoreRef): Inbox {
  let inbox = inboxes.get(store);
  if (!inbox) inboxes.set(store, (inbox = { steps: [], running: false, idle: [] }));
  return inbox;
}

/** How many records a message carries: the lengths of the lists in its data. */
function weightOf(data: CableMessage['data']): number {
  let weight = 0;
  for (const key in data) {
    const value = data[key];
    if (Array.isArray(value)) weight += value.length;
  }
  return weight;
}

/**
 * The message as steps: a long list of records one part per step, a heavy message owned by
 * several slices ("sync_ids" with every id) one slice per step, anything else in one.
 */
function stepsOf(message: CableMessage, store: StoreRef, channels: ChannelOperations): Step[] {
  if (message.action === 'sync_end') {
    const { cursor } = message.data;
    // The cursor is kept only once every kind holds all the server listed: a cursor stands for
    // the records of its sync, and one kept for a store that lacks some would never bring them.
    const confirm = () => {
      if (typeof cursor === 'string' && cursor !== '')
        store.dispatch(setSyncCursor({ cursor, shapes: RECORD_SHAPES }));
      channels.performSyncComplete();
    };
    return [() => waitForSyncEnd(store, confirm)];
  }
  const route = ROUTES.get(message.action);
  if (!route) return [];
  const apply =
    (part: CableMessage, first: boolean, handlers = route.handlers, of?: ListPart): Step =>
    () => {
      if (first && route.renew) channels.renewChannel(route.renew);
      for (const handle of handlers) handle(store, part, of);
    };
  const list = route.records ? message.data[route.records] : undefined;
  if (route.records && Array.isArray(list) && list.length > PART_RECORDS) {
    const steps: Step[] = [];
    // The slices gather the parts of one list and lay them into the store with its last part.
    const whole = {};
    for (let from = 0; from < list.length; from += PART_RECORDS) {
      const data = { ...message.data, [route.records]: list.slice(from, from + PART_RECORDS) };
      const last = from + PART_RECORDS >= list.length;
      steps.push(
        apply({ action: message.action, data }, from === 0, route.handlers, { whole, last }),
      );
    }
    return steps;
  }
  if (route.handlers.length > 1 && weightOf(message.data) > AT_ONCE_RECORDS)
    return route.handlers.map((handle, at) => apply(message, at === 0, [handle]));
  return [apply(message, true)];
}

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Applies the waiting steps in order, after the next paint, a slice of about `SLICE_MS` at a time
 * with a turn of the thread between slices, so that a full sync never holds the screen. Steps of a session that has
 * ended (a sign-out) are dropped; a step that throws does not stop the ones after it.
 */
async function drain(inbox: Inbox): Promise<void> {
  inbox.running = true;
  // What the messages before drew (the events list after its events) is painted first.
  let turn = afterNextPaint;
  try {
    while (inbox.steps.length > 0) {
      await turn();
      turn = yieldToPage;
      const started = now();
      while (inbox.steps.length > 0 && now() - started < SLICE_MS) {
        const step = inbox.steps.shift();
        if (!step || step.generation !== sessionGeneration()) continue;
        try {
          step.run();
        } catch {
          // A handler's fault with one message must not cost the messages after it.
        }
      }
    }
  } finally {
    inbox.running = false;
    const waiting = inbox.idle;
    inbox.idle = [];
    for (const resolve of waiting) resolve();
  }
}

/**
 * Routes one pushed message by its `action` to the slices that own it; any other is ignored.
 * A message is applied at once when nothing waits before it; a long list of records is applied
 * in parts between turns of the thread, and messages arriving meanwhile wait their turn behind it.
 */
export function dispatchMessage(
  message: CableMessage,
  store: StoreRef,
  channels: ChannelOperations,
): void {
  const steps = stepsOf(message, store, channels);
  if (steps.length === 0) return;
  const inbox = inboxOf(store);
  if (
    !inbox.running &&
    inbox.steps.length === 0 &&
    steps.length === 1 &&
    weightOf(message.data) <= AT_ONCE_RECORDS
  ) {
    steps[0]();
    return;
  }
  const generation = sessionGeneration();
  for (const run of steps) inbox.steps.push({ run, generation });
  if (!inbox.running) void drain(inbox);
}

/** Resolves once every message handed to `dispatchMessage` for the store has been applied. */
export function messagesHandled(store: StoreRef): Promise<void> {
  const inbox = inboxOf(store);
  if (!inbox.running && inbox.steps.length === 0) return Promise.resolve();
  return new Promise((resolve) => inbox.idle.push(resolve));
}
