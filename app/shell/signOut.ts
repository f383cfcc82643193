import { ApiClient, failure, type Outcome } from '../api/ApiClient';
import { ApiRoutes } from '../api/routes';
import { clearImageCache } from '../platform/imageCache';
import { unsubscribeChannels } from '../store/cable/CableChannels';
import { endSession } from '../store/core/sessionTimers';
import type { AppThunk } from '../store/core/types';
import { LoginApp } from './LoginApp';
import { clearStorage } from './store';

const RESTART_DELAY_MS = 200;

// The store's timers (an end-of-sync wait that would flush) end with its session.
function dropSession(): void {
  endSession();
  ApiClient.removeAuthHeader();
  unsubscribeChannels();
}

/**
 * Signs out on the server, then locally in two stages 200 ms apart, also when the request fails.
 * The second stage repeats the token removal and the cable close, so nothing started in between
 * survives.
 */
export const signOut = (): AppThunk<Promise<Outcome>> => async (_dispatch, getState) => {
  const deviceId = getState().device.id;
  const outcome =
    deviceId === null
      ? failure(404, { error: 'No Device' })
      : await ApiClient.delete(ApiRoutes.devices.member(deviceId));
  dropSession();
  clearImageCache();
  setTimeout(async () => {
    await clearStorage();
    dropSession();
    await LoginApp.startLogin();
  }, RESTART_DELAY_MS);
  return outcome;
};
