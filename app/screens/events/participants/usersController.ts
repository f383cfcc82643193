import { createSelector } from '@reduxjs/toolkit';
import { useMemo } from 'react';
import { shallowEqual, useSelector } from 'react-redux';

import type { EntityId } from '../../navigation';
import type { HeldEvent } from '../../../store/slices/events';
import type { AppState } from '../../../store/core/types';
import type { UserRecord } from '../../../store/slices/users';

/** Plain text order (upper case before lower case), as the participants are listed. */
export const byLastname = (a: UserRecord, b: UserRecord): number => {
  const left = a.lastname ?? '';
  const right = b.lastname ?? '';
  return left < right ? -1 : left > right ? 1 : 0;
};

/**
 * The users whose own `events` map holds the event, sorted by last name. The list is made again
 * only when the users slice changes.
 */
export function eventUsersSelector(eventID: EntityId) {
  const key = String(eventID);
  return createSelector([(state: AppState) => state.users.items], (items) =>
    Object.values(items)
      .filter((user) => Object.prototype.hasOwnProperty.call(user.events, key))
      .sort(byLastname),
  );
}

export interface UsersData {
  users: readonly UserRecord[];
  event: HeldEvent | undefined;
}

/** The participants of the event `eventID` and the event itself, followed in the store. */
export function useUsersController(eventID: EntityId): UsersData {
  const selectUsers = useMemo(() => eventUsersSelector(eventID), [eventID]);
  const users = useSelector(selectUsers, shallowEqual);
  const event = useSelector((state: AppState) => state.events.items[String(eventID)]);
  return { users, event };
}
