import type { CableMessage } from '../core/cableMessage';
import type { CableHandler, ChannelEntry } from '../core/registration';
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
}

/** The owners of each action, in the list's order, and the subscription renewed before them. */
const ROUTES: ReadonlyMap<string, Route> = (() => {
  const routes = new Map<string, Route>();
  for (const slice of SLICES)
    for (const { action, renew } of slice.messages) {
      const route = routes.get(action) ?? { handlers: [] };
      route.handlers.push(slice.handle);
      if (renew) route.renew = renew;
      routes.set(action, route);
    }
  return routes;
})();

/** Routes one pushed message by its `action` to the slices that own it; any other is ignored. */
export function dispatchMessage(
  message: CableMessage,
  store: StoreRef,
  channels: ChannelOperations,
): void {
  if (message.action === 'sync_end') {
    const { cursor } = message.data;
    // The cursor is kept only once every kind holds all the server listed: a cursor stands for
    // the records of its sync, and one kept for a store that lacks some would never bring them.
    waitForSyncEnd(store, () => {
      if (typeof cursor === 'string' && cursor !== '')
        store.dispatch(setSyncCursor({ cursor, shapes: RECORD_SHAPES }));
      channels.performSyncComplete();
    });
    return;
  }
  const route = ROUTES.get(message.action);
  if (!route) return;
  if (route.renew) channels.renewChannel(route.renew);
  for (const handle of route.handlers) handle(store, message);
}
