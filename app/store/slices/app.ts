/*
 * Keeps the ids of the current event and activity, null when none is chosen. The action creators
 * pass an id on as given; the reducer narrows it before storing it and leaves the other field
 * alone.
 */
import type { Action } from '../core/types';

export interface AppSliceState {
  currentEvent: number | string | null;
  currentActivity: number | string | null;
}

export const initialAppState: AppSliceState = Object.freeze({
  currentEvent: null,
  currentActivity: null,
});

export const setCurrentEvent = (eventId: number | string | null): Action => ({
  type: 'SET_CURRENT_EVENT',
  payload: eventId,
});
export const setCurrentActivity = (activityId: number | string | null): Action => ({
  type: 'SET_CURRENT_ACTIVITY',
  payload: activityId,
});

/**
 * A payload of another type, such as undefined or an object, becomes null and so clears the
 * choice.
 */
const asId = (value: unknown): number | string | null =>
  typeof value === 'number' || typeof value === 'string' ? value : null;

export function reducer(state: AppSliceState = initialAppState, action: Action): AppSliceState {
  switch (action.type) {
    case 'SET_CURRENT_EVENT':
      return { ...state, currentEvent: asId(action.payload) };
    case 'SET_CURRENT_ACTIVITY':
      return { ...state, currentActivity: asId(action.payload) };
    default:
      return state;
  }
}
