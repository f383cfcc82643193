import { createSelector } from '@reduxjs/toolkit';
import { useMemo } from 'react';
import { useSelector } from 'react-redux';

import type { EntityId } from '../../navigation';
import type { HeldEvent } from '../../../store/slices/events';
import { eventTopicsInOrder, type TopicRecord } from '../../../store/slices/topics';
import type { AppState } from '../../../store/core/types';
import { canManageEvent } from '../permissions';

/** The topics list's selectors for one event: its record and its topics in the organiser's order. */
export function topicController(eventID: EntityId) {
  const key = String(eventID);
  const selectEvent = (state: AppState): HeldEvent | undefined => state.events.items[key];
  // Recomputed only when the topics slice changes, so other pushes cost nothing here.
  const selectTopics = createSelector(
    [(state: AppState) => state.topics],
    (topics): readonly TopicRecord[] => eventTopicsInOrder(topics, key),
  );
  const selectAdminMode = createSelector(
    [selectEvent, (state: AppState) => state.user],
    (event, user) => canManageEvent(event, user),
  );
  return { selectEvent, selectTopics, selectAdminMode };
}

export interface TopicsData {
  event: HeldEvent | undefined;
  topics: readonly TopicRecord[];
  /** Whether the user manages the event: writes, sorts and deletes its topics. */
  adminMode: boolean;
}

/** The topics of the event of `eventID`, followed in the store. */
export function useTopics(eventID: EntityId): TopicsData {
  const selectors = useMemo(() => topicController(eventID), [eventID]);
  return {
    event: useSelector(selectors.selectEvent),
    topics: useSelector(selectors.selectTopics),
    adminMode: useSelector(selectors.selectAdminMode),
  };
}
