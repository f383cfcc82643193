/*
 * Draws the list of the user's events with what `useEventsList` selects and hands it the operation
 * that opens one. On its first render it also puts its navigator in the shared `AppRefs`.
 */
import { useEffect, useState } from 'react';

import { featureToggles } from '../../../api/config';
import { AppRefs } from '../../../store/core/appRefs';
import type { MainScreenProps } from '../../navigation';
import { EnterCodeButton } from '../../../ui/controls';
import { EventsList } from './EventsList';
import { useEventsList } from './eventsListController';

/** The root screen of the events tab. */
export function EventsListScreen(props: MainScreenProps<'events'>) {
  const { navigator, openModal, t, windowSize, windowHeight } = props;
  // The data layer closes an event's screens through the events tab's navigator.
  useState(() => {
    AppRefs.navigator.events = navigator;
  });

  useEffect(() => {
    if (!featureToggles.eventCode) return undefined;
    navigator.setButtons({ rightButtons: [EnterCodeButton()] });
    // The returned value serves as the effect's cleanup, so React runs it before the effect runs
    // again and when the screen unmounts. With the toggle off there is neither button nor
    // listener.
    return navigator.addListener((event) => {
      if (event.type === 'NavBarButtonPress' && event.id === 'enterCode')
        openModal('events.code', t('event.enter_code_form.title'));
    });
  }, [navigator, openModal, t]);

  const { events, eventsSynced, openEvent } = useEventsList(props);
  return (
    <EventsList
      events={events}
      eventsSynced={eventsSynced}
      windowWidth={windowSize.width}
      windowHeight={windowHeight}
      t={t}
      onOpen={openEvent}
    />
  );
}
