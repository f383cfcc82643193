import { combineReducers } from '@reduxjs/toolkit';

import { reducer as device } from './slices/device';
import { reducer as netState } from './core/netState';
import { reducer as user } from './slices/user';
import { reducer as theme } from './slices/theme';
import { reducer as activities } from './slices/activities';
import { reducer as app } from './slices/app';
import { reducer as chats } from './slices/chats';
import { reducer as comments } from './slices/comments';
import { reducer as events } from './slices/events';
import { reducer as goalImages } from './slices/goalImages';
import { reducer as goalLogs } from './slices/goalLogs';
import { reducer as goals } from './slices/goals';
import { reducer as notes } from './slices/notes';
import { reducer as sync } from './core/syncStatus';
import { reducer as tabBadges } from './core/tabBadges';
import { reducer as topics } from './slices/topics';
import { reducer as users } from './slices/users';

/** The seventeen slices of the main store, under their keys. */
export const sliceReducers = {
  netState,
  sync,
  device,
  app,
  theme,
  tabBadges,
  user,
  events,
  topics,
  notes,
  chats,
  users,
  activities,
  comments,
  goals,
  goalImages,
  goalLogs,
};

export const rootReducer = combineReducers(sliceReducers);
/**
 * Derived from the reducer map, so a slice added there appears in the state type without a second
 * edit.
 */
export type RootState = ReturnType<typeof rootReducer>;
