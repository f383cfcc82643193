import { useCallback, useEffect, useRef, useState } from 'react';
import { useSelector } from 'react-redux';

import type { MainScreenProps } from '../../navigation';
import { setCurrentEvent } from '../../../store/slices/app';
import type { AppState } from '../../../store/core/types';
import { EventHub, type HubLink } from './EventHub';
import { useHubData } from './hubController';
import { useHubForum } from './HubForum';
import { useOrganiserMenu } from './organiserActions';

/** The event hub, `events.event`. */
export function EventHubScreen(props: MainScreenProps<'events.event'>) {
  const { params, navigator, dispatch, pushScreen, openModal, t, windowSize } = props;
  const data = useHubData(params.eventID);
  const forum = useHubForum({ params, dispatch, pushScreen, openModal, t });
  const { event } = data;
  const waiting = useMissingEventWait(event === undefined);

  // Its openers make the event the current one; closing the hub ends that.
  useEffect(() => () => void dispatch(setCurrentEvent(null)), [dispatch]);

  const open = useCallback(
    (link: HubLink) => {
      const eventID = params.eventID;
      switch (link) {
        case 'appointments':
          pushScreen('events.event.appointments', t('appointment.plural'), {
            appointments: event?.appointments ?? [],
            eventTitle: event?.title ?? '',
            eventID,
          });
          return;
        case 'participants':
          pushScreen('events.event.participants', t('participant.plural'), { eventID });
          return;
        case 'topics':
          pushScreen('events.event.topics', t('topic.plural'), { eventID });
          return;
        case 'notes':
          pushScreen('events.event.notes', t('note.plural'), { eventID });
          return;
        case 'medias':
          pushScreen('events.event.medias', t('media.plural'), { eventID });
          return;
      }
    },
    [event, params.eventID, pushScreen, t],
  );
  const close = useCallback(() => navigator.pop(), [navigator]);
  const organiser = useOrganiserMenu(event, dispatch, openModal, t);

  return (
    <>
      <EventHub
        {...data}
        waiting={waiting}
        forum={forum}
        width={windowSize.width}
        t={t}
        onOpen={open}
        onClose={close}
        onOrganiserMenu={organiser.openMenu}
      />
      {organiser.deleteDialog}
    </>
  );
}

/** How long a hub without its event waits for a sync to begin before it gives up. */
export const SYNC_START_WAIT_MS = 5000;

/**
 * A hub opened for an event the store does not hold (a link to an old or foreign event) waits
 * while a sync runs, as the event may arrive with it, and then says that it was not found. It
 * tells whether it is still waiting.
 */
function useMissingEventWait(missing: boolean): boolean {
  const syncing = useSelector((state: AppState) => state.sync.syncing);
  const [gaveUp, setGaveUp] = useState(false);
  const sawSync = useRef(false);

  useEffect(() => {
    if (!missing || gaveUp) return undefined;
    if (syncing) {
      sawSync.current = true;
      return undefined;
    }
    // After a sync without the event at once; before any, once one had time to begin.
    const timer = setTimeout(() => setGaveUp(true), sawSync.current ? 0 : SYNC_START_WAIT_MS);
    return () => clearTimeout(timer);
  }, [missing, syncing, gaveUp]);
  return missing && !gaveUp;
}
