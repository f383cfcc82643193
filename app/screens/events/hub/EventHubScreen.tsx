import { useCallback, useEffect } from 'react';

import type { MainScreenProps } from '../../../shell/navigation';
import { setCurrentEvent } from '../../../store/app';
import { EventHub, type HubLink } from './EventHub';
import { useHubData } from './hubController';
import { useHubForum } from './HubForum';

/** The event hub, `events.event`. */
export function EventHubScreen(props: MainScreenProps<'events.event'>) {
  const { params, navigator, dispatch, pushScreen, openModal, t, windowSize } = props;
  const data = useHubData(params.eventID);
  const forum = useHubForum({ params, dispatch, pushScreen, openModal, t });
  const { event } = data;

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

  return (
    <EventHub
      {...data}
      forum={forum}
      width={windowSize.width}
      t={t}
      onOpen={open}
      onClose={close}
    />
  );
}
