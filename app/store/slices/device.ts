import { isOnline } from '../core/online';
import type { Action, AppThunk } from '../core/types';
import { ApiClient, failure, success, type Outcome } from '../../api/ApiClient';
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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function reducer(state: DeviceState = initialDeviceState, action: Action): DeviceState {
  if (action.type !== 'SET_DEVICE' || !isRecord(action.payload)) return state;
  return action.payload as DeviceState;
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
