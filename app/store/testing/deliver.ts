import { dispatchMessage, type ChannelOperations } from '../cable/dispatch';
import type { StoreRef } from '../core/storeRef';

const NO_CHANNELS: ChannelOperations = {
  renewChannel: () => undefined,
  performSyncComplete: () => undefined,
};

/** Hands one message to the store through the cable's own dispatch, as if the server pushed it. */
export function deliver(store: StoreRef, action: string, data: Record<string, unknown> = {}): void {
  dispatchMessage({ action, data }, store, NO_CHANNELS);
}
