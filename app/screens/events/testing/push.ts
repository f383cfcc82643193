import { deliver } from '../../../store/testing/deliver';
import type { TestStore } from '../../../store/testing/testStore';

/** Hands a message to the cable dispatch as if the server had pushed it. */
export function push(store: TestStore, action: string, data: Record<string, unknown>): void {
  deliver(store, action, data);
}
