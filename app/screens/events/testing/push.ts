import { dispatchMessage } from '../../../store/cable/dispatch';
import type { TestStore } from '../../../store/testing/testStore';

const noChannels = { renewChannel: () => undefined, performSyncComplete: () => undefined };

/** Hands a message to the cable dispatch as if the server had pushed it. */
export function push(store: TestStore, action: string, data: Record<string, unknown>): void {
  dispatchMessage({ action, data }, store, undefined, noChannels);
}
