import { isOnline } from '../core/online';
import type { Action, AppThunk } from '../core/types';
import { ApiClient, failure, NO_RESPONSE, success, type Outcome } from '../../api/ApiClient';
import { subscribe, unsubscribe } from '../../platform/deviceNotifications';
import { ApiRoutes } from '../../api/routes';

export interface DeviceState {
  id: number | string | null;
  last_sync: string | null;
  token: string | null;
  sync: boolean;
  [extra: string]: unknown;
}

export const initialDeviceState: DeviceState = Object.freeze({
  id: null,
  last_sync: 'none',
  token: null,
  sync: true,
});

export const setDeviceRecord = (device: DeviceState): Action => ({
  type: 'SET_DEVICE',
  payload: device,
});

/**
 * The cursor the server gave at the end of a complete sync, with the record shapes the store
 * held its records in: the next sync sends it and gets only what changed since.
 */
export interface SyncCursor {
  cursor: string;
  shapes: string;
}

export const SET_SYNC_CURSOR = 'SET_SYNC_CURSOR';
export const setSyncCursor = (cursor: SyncCursor | null): Action => ({
  type: SET_SYNC_CURSOR,
  payload: cursor,
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The held cursor, when it is one this version wrote for records of the given shapes. */
export function syncCursorOf(device: DeviceState, shapes: string): string | null {
  const held = device.sync_cursor;
  return isRecord(held) && typeof held.cursor === 'string' && held.shapes === shapes
    ? held.cursor
    : null;
}

export function reducer(state: DeviceState = initialDeviceState, action: Action): DeviceState {
  if (action.type === SET_SYNC_CURSOR) {
    const cursor = isRecord(action.payload) ? action.payload : null;
    return { ...state, sync_cursor: cursor };
  }
  if (action.type !== 'SET_DEVICE' || !isRecord(action.payload)) return state;
  const device = action.payload as DeviceState;
  // The server's record of the same device keeps the cursor; another device starts without.
  const sameDevice = device.id !== null && String(device.id) === String(state.id);
  return sameDevice && state.sync_cursor !== undefined
    ? { ...device, sync_cursor: state.sync_cursor }
    : device;
}

/** Registers this device at the server (create or update); offline it answers from the store. */
export const setDevice =
  (description: object): AppThunk<Promise<Outcome>> =>
  async (dispatch, getState) => {
    const { device } = getState();
    if (!isOnline(getState())) {
      return device.id !== null ? success({ device }) : failure(87432, { text: 'No Device' });
    }
    const body = { device: description };
    const outcome =
      device.id !== null
        ? await ApiClient.put(ApiRoutes.devices.member(device.id), body)
        : await ApiClient.post(ApiRoutes.devices.collection(), body);
    if (!outcome.ok) return outcome;
    const record = isRecord(outcome.data) ? outcome.data.device : undefined;
    if (!isRecord(record) || (typeof record.id !== 'number' && typeof record.id !== 'string')) {
      return failure(1181, { error: 'Response without device', body: outcome.data });
    }
    dispatch(setDeviceRecord(record as DeviceState));
    return outcome;
  };

/** The app's own status when the browser does not allow notifications (asked, or blocked before). */
export const NOTIFICATIONS_DENIED = 4031;
/** The app's own status when this browser cannot receive push messages. */
export const NOTIFICATIONS_UNSUPPORTED = 4032;

/**
 * Switches web push for this device on (permission, subscription, handed to the server) or off.
 * Off also ends the browser's subscription, so nothing arrives even if the server call fails.
 */
export const switchDeviceNotifications =
  (on: boolean): AppThunk<Promise<Outcome>> =>
  async (_dispatch, getState) => {
    const { device } = getState();
    if (device.id === null) return failure(87432, { text: 'No Device' });
    if (!on) {
      await unsubscribe();
      return await ApiClient.delete(ApiRoutes.devices.webPush(device.id));
    }
    const key = await ApiClient.get(ApiRoutes.webPushKey());
    if (!key.ok) return key;
    const publicKey = isRecord(key.data) ? key.data.public_key : undefined;
    if (typeof publicKey !== 'string' || publicKey === '')
      return failure(NO_RESPONSE, { error: 'Response without key', body: key.data });
    const subscription = await subscribe(publicKey);
    if (subscription === 'denied') return failure(NOTIFICATIONS_DENIED, { reason: subscription });
    if (typeof subscription === 'string')
      return failure(NOTIFICATIONS_UNSUPPORTED, { reason: subscription });
    const saved = await ApiClient.post(ApiRoutes.devices.webPush(device.id), { subscription });
    if (!saved.ok) await unsubscribe();
    return saved;
  };
