import * as ActionCable from '@rails/actioncable';

import { LocalStorage } from '../../api/LocalStorage';
import type { StoreRef } from '../core/storeRef';
import { CableChannels, type CableComponent } from './CableChannels';

/** Reads the stored token and opens the live connection with it. */
export const CableConnector = {
  /**
   * Without a stored token nothing is opened. A failure to read the token or to connect is
   * ignored: the connection component reconnects by itself, and the next start tries again.
   */
  async init(
    store: StoreRef,
    deviceAnswer: unknown,
    component: CableComponent = ActionCable,
  ): Promise<void> {
    try {
      const token = await LocalStorage.getUserToken();
      if (token) CableChannels.init(component, store.dispatch, token, deviceAnswer, store);
    } catch {
      // Nothing to report: see above.
    }
  },
};
