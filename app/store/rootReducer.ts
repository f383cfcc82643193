/*
 * Joins the slice reducers into the single reducer of the main store. Every action reaches all
 * slices, so a slice has to return its current state for an action it does not handle;
 * combineReducers throws if one returns undefined.
 */
import { combineReducers } from '@reduxjs/toolkit';

import { reducer as device } from './session/device';
import { reducer as netState } from './session/netState';
import { reducer as user } from './session/user';
import { reducer as theme } from './theme';
import { reducer as activities } from './activities';
import { reducer as app } from './app';
import { reducer as chats } from './chats';
import { reducer as comments } from './comments';
import { reducer as events } from './events';
import { reducer as goalImages } from './goalImages';
import { reducer as goalLogs } from './goalLogs';
import { reducer as goals } from './goals';
import { reducer as notes } from './notes';
import { reducer as sync } from './sync';
import { reducer as tabBadges } from './tabBadges';
import { reducer as topics } from './topics';
import { reducer as users } from './users';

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
