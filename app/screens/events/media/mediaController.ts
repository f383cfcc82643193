import { createSelector } from '@reduxjs/toolkit';
import { useMemo } from 'react';
import { shallowEqual, useSelector } from 'react-redux';

import type { UserState } from '../../../store/slices/user';
import type { EntityId } from '../../navigation';
import { createEventFileActivity, type ActivityRecord } from '../../../store/slices/activities';
import type { HeldEvent } from '../../../store/slices/events';
import { isOnline } from '../../../store/core/online';
import { idKey, isMap } from '../../../store/core/record';
import type { AppDispatch, AppState } from '../../../store/core/types';
import type { UserRecord } from '../../../store/slices/users';
import { byCreation } from '../forum/forumController';

const MEDIA_TYPES = new Set(['image', 'pdf']);

/** The media items of one event (images and PDF files), newest first, and the operation to add one. */
export function mediaActivitiesController(eventID: EntityId) {
  const key = String(eventID);
  const selectEvent = (state: AppState): HeldEvent | undefined => state.events.items[key];
  const selectHeldId = (state: AppState): string | null => idKey(selectEvent(state)?.id);
  const selectActivities = createSelector(
    [(state: AppState) => state.activities.items, selectHeldId],
    (items, id): readonly ActivityRecord[] | undefined => {
      if (id === null) return undefined;
      const media = Object.values(items).filter(
        (activity) =>
          activity.target_type === 'Event' &&
          idKey(activity.target_id) === id &&
          MEDIA_TYPES.has(activity.activity_type ?? '') &&
          !activity.is_deleted,
      );
      return byCreation(media, true);
    },
  );
  const selectUsers = createSelector(
    [(state: AppState) => state.users.items],
    (items): readonly UserRecord[] => Object.values(items).filter((user) => user.confirmed),
  );
  return {
    selectEvent,
    selectActivities,
    selectUsers,
    selectUser: (state: AppState) => state.user,
    createEventFileActivity: (dispatch: AppDispatch, activity: Record<string, unknown>) =>
      dispatch(createEventFileActivity(activity)),
  };
}
export type MediaController = ReturnType<typeof mediaActivitiesController>;

export interface MediaData {
  controller: MediaController;
  event: HeldEvent | undefined;
  activities: readonly ActivityRecord[] | undefined;
  users: readonly UserRecord[];
  user: UserState;
}

/** The media screens' records, followed in the store; a new list only when one of its items changed. */
export function useMediaActivities(eventID: EntityId): MediaData {
  const controller = useMemo(() => mediaActivitiesController(eventID), [eventID]);
  return {
    controller,
    event: useSelector(controller.selectEvent),
    activities: useSelector(controller.selectActivities, shallowEqual),
    users: useSelector(controller.selectUsers, shallowEqual),
    user: useSelector(controller.selectUser),
  };
}

/** The phone-sized picture of an item (or, before its upload, its local file). */
/** Whether the device is online: tiles whose picture failed try again when it is again. */
export const useOnline = (): boolean => useSelector(isOnline);

export function mobileImage(activity: ActivityRecord): string {
  const image = activity.user_image;
  return isMap(image) && typeof image.mobile === 'string' ? image.mobile : '';
}

/** The address of an item's PDF file; only a web address, never another kind of link. */
export function pdfAddress(activity: ActivityRecord): string | null {
  const pdf = activity.user_pdf;
  const path = isMap(pdf) && typeof pdf.path === 'string' ? pdf.path : '';
  return /^https?:\/\//i.test(path) ? path : null;
}

/** A tile's key: the offline id while present, else the id. */
export const mediaKey = (activity: ActivityRecord): string =>
  String(activity.offline_sync_id ?? activity.id);
