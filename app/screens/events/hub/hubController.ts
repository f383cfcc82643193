/*
 * Reads from the store what the hub shows of one event: the record, its confirmed participants,
 * three counts and whether the user may manage it. A factory builds a set of memoised selectors
 * for an event id, and the hook keeps that set for as long as the id stays the same. The counts go
 * through the id of the held event, so they are null, not 0, while the store lacks the event.
 */
import { createSelector } from '@reduxjs/toolkit';
import { useMemo } from 'react';
import { shallowEqual, useSelector } from 'react-redux';

import type { EntityId } from '../../navigation';
import type { HeldEvent } from '../../../store/slices/events';
import { idKey } from '../../../store/core/record';
import type { AppState } from '../../../store/core/types';
import type { UserRecord } from '../../../store/slices/users';
import { canManageEvent } from '../permissions';

const MEDIA_TYPES = new Set(['image', 'pdf']);

/**
 * The hub's selectors for one event, each recomputed only when the slice it counts changes (or
 * the event's participants, for the users), so that a push of another kind costs no work here.
 */
export function hubSelectors(eventID: EntityId) {
  // The slice keys its items by string, so event id 7 is looked up as "7".
  const key = String(eventID);
  const selectEvent = (state: AppState): HeldEvent | undefined => state.events.items[key];
  const selectHeldId = (state: AppState): string | null => idKey(selectEvent(state)?.id);
  const selectUserIds = (state: AppState) => selectEvent(state)?.user_ids;

  const selectUsers = createSelector(
    [(state: AppState) => state.users.items, selectUserIds],
    (items, userIds): readonly UserRecord[] | null => {
      if (!userIds) return null;
      // Both sides are compared as strings, as ids may come as numbers or strings: `[5, '6']`
      // matches users 5 and "6". The set also makes duplicates harmless.
      const ids = new Set(userIds.map(String));
      return Object.values(items).filter((user) => user.confirmed && ids.has(String(user.id)));
    },
  );
  const selectTopicsCount = createSelector(
    [(state: AppState) => state.topics.items, selectHeldId],
    (items, id): number | null =>
      id === null
        ? null
        : Object.values(items).filter((topic) => idKey(topic.event_id) === id).length,
  );
  const selectNotesCount = createSelector(
    [(state: AppState) => state.notes.items, selectHeldId],
    (items, id): number | null =>
      id === null
        ? null
        : Object.values(items).filter((note) => !note.is_deleted && idKey(note.event_id) === id)
            .length,
  );
  // Counts activities aimed at this event that are images or PDFs and not deleted. One without a
  // type falls back to an empty string, which is not in the set.
  const selectMediasCount = createSelector(
    [(state: AppState) => state.activities.items, selectHeldId],
    (items, id): number | null =>
      id === null
        ? null
        : Object.values(items).filter(
            (activity) =>
              activity.target_type === 'Event' &&
              idKey(activity.target_id) === id &&
              MEDIA_TYPES.has(activity.activity_type ?? '') &&
              !activity.is_deleted,
          ).length,
  );
  const selectAdminMode = createSelector(
    [selectEvent, (state: AppState) => state.user],
    (event, user) => canManageEvent(event, user),
  );
  return {
    selectEvent,
    selectUsers,
    selectTopicsCount,
    selectNotesCount,
    selectMediasCount,
    selectAdminMode,
  };
}

export interface HubData {
  event: HeldEvent | undefined;
  users: readonly UserRecord[] | null;
  topicsCount: number | null;
  notesCount: number | null;
  mediasCount: number | null;
  adminMode: boolean;
}

/** The hub's records for the event of `eventID`, each followed in the store. */
export function useHubData(eventID: EntityId): HubData {
  // The memoised results live in these selectors. Building them anew on each render would
  // recompute each list and count every time.
  const selectors = useMemo(() => hubSelectors(eventID), [eventID]);
  // The users' filter gives a new array after any change of the users slice. `shallowEqual` keeps
  // the old one when it holds the same records in the same order, so the hub is not drawn again
  // for other users.
  return {
    event: useSelector(selectors.selectEvent),
    users: useSelector(selectors.selectUsers, shallowEqual),
    topicsCount: useSelector(selectors.selectTopicsCount),
    notesCount: useSelector(selectors.selectNotesCount),
    mediasCount: useSelector(selectors.selectMediasCount),
    adminMode: useSelector(selectors.selectAdminMode),
  };
}
