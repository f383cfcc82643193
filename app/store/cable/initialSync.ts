import { AppRefs } from '../core/appRefs';
import { isOnline } from '../core/online';
import type { AppThunk } from '../core/types';
import { requestSync } from '../sync';
import { isConnectionOpen } from './CableChannels';
import { CableConnector } from './CableConnector';

/**
 * Starts a full sync: the server then pushes every kind over the device channel. Without a live
 * connection it opens one instead; the device channel's connection then asks for the sync.
 * Gives false when offline.
 */
export const initialSync = (): AppThunk<boolean> => (dispatch, getState) => {
  const state = getState();
  if (!isOnline(state)) return false;
  // A closed connection (sign-out, a replaced store) counts as none: a sync started on it would
  // get no data and leave `syncing` set for good.
  if (!isConnectionOpen()) {
    const store = AppRefs.appStore.object ?? { dispatch, getState };
    CableConnector.init(store, { device: state.device });
    return true;
  }
  return dispatch(requestSync());
};
