import { createSelector } from '@reduxjs/toolkit';
import { useCallback } from 'react';
import { shallowEqual, useSelector } from 'react-redux';

import { Settings } from '../../../api/config';
import type { MainScreenProps } from '../../navigation';
import { setCurrentEvent } from '../../../store/slices/app';
import type { HeldEvent } from '../../../store/slices/events';
import { idKey } from '../../../store/core/record';
import type { AppState } from '../../../store/core/types';
import { CommonImages } from '../../../common/assets/images';

const eventItems = (state: AppState) => state.events.items;
const currentUserId = (state: AppState) => state.user.id;

/** The events in which the current user takes part, in the order of the slice. */
export const selectUserEvents = createSelector(
  [eventItems, currentUserId],
  (items, userId): readonly HeldEvent[] => {
    const key = idKey(userId);
    if (key === null) return [];
    return Object.values(items).filter((event) => event.user_ids.some((id) => idKey(id) === key));
  },
);

const selectEventsSynced = (state: AppState) => state.sync.syncStatus.events;

/** Unseen posts, images and PDF files of the event plus its unseen comments. */
export function eventBadge(event: HeldEvent): number {
  const { message = 0, image = 0, pdf = 0 } = event.newActivitiesCount;
  return message + image + pdf + event.newCommentsCount;
}

/** The app's own picture for events without one (and without a default picture address). */
export const EVENT_FALLBACK_PICTURE = CommonImages.eventDefault;

/**
 * The address of the event's own picture, else of the default event picture where the build sets
 * one; none without either (the screens then draw `EVENT_FALLBACK_PICTURE`).
 */
export function eventImagePath(
  event: Pick<HeldEvent, 'event_image'>,
  defaultUrl: string = Settings.defaultEventImageUrl,
): string {
  const path = event.event_image.path;
  return typeof path === 'string' && path !== '' ? path : defaultUrl;
}

export interface EventsListData {
  events: readonly HeldEvent[];
  eventsSynced: boolean;
  openEvent: (event: HeldEvent) => void;
}

/**
 * The events list's records and its one operation. The list is compared element by element, so
 * the screen draws again only when one of its events changed (records keep their identity); the
 * page's sync bar follows the sync flag by itself.
 */
export function useEventsList({
  pushScreen,
  dispatch,
}: Pick<MainScreenProps<'events'>, 'pushScreen' | 'dispatch'>): EventsListData {
  const events = useSelector(selectUserEvents, shallowEqual);
  const eventsSynced = useSelector(selectEventsSynced);
  const openEvent = useCallback(
    (event: HeldEvent) => {
      if (event.id === null) return;
      pushScreen(
        'events.event',
        event.title ?? '',
        { eventID: event.id },
        {
          animated: true,
          backButtonHidden: false,
          navigatorStyle: { drawUnderNavBar: true, navBarTranslucent: true, navBarHidden: true },
          navigatorButtons: { leftButtons: [], rightButtons: [] },
        },
      );
      dispatch(setCurrentEvent(event.id));
    },
    [pushScreen, dispatch],
  );
  return { events, eventsSynced, openEvent };
}
