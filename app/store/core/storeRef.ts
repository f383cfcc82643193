import type { AppDispatch, AppState } from './types';

/** What the data layer needs of the store: the main store, or a thunk's (dispatch, getState). */
export interface StoreRef {
  getState(): AppState;
  dispatch: AppDispatch;
}
