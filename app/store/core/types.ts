import type { ThunkAction, ThunkDispatch } from '@reduxjs/toolkit';

import type { RootState } from '../rootReducer';

/** Every action is a plain record with an upper-case type and an optional payload. */
export interface Action<P = unknown> {
  type: string;
  payload?: P;
}

export type AppState = RootState;
export type AppDispatch = ThunkDispatch<AppState, undefined, Action>;
/** An asynchronous action: a function of (dispatch, getState) whose result the dispatcher gets. */
export type AppThunk<R = void> = ThunkAction<R, AppState, undefined, Action>;
export type GetState = () => AppState;

/** Dispatched once after the persisted slices are restored, before anything else runs. */
export const STORE_RESTORED = 'STORE_RESTORED';
