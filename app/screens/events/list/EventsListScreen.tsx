import { useEffect, useState } from 'react';
import { useSelector } from 'react-redux';

import { featureToggles } from '../../../api/config';
import { AppRefs } from '../../../store/core/appRefs';
import type { MainScreenProps } from '../../navigation';
import { isMap, readId, type Id } from '../../../store/core/record';
import type { AppState } from '../../../store/core/types';
import type { PermittedUser } from '../permissions';
import { EnterCodeButton } from '../../../ui/controls';
import { EventsList } from './EventsList';
import { useEventsList } from './eventsListController';

/** The id of the first organisation the user belongs to; null for a participant only. */
function firstOrganizationId(user: PermittedUser): Id | null {
  if (!Array.isArray(user.organizations)) return null;
  for (const organization of user.organizations as unknown[])
    if (isMap(organization) && readId(organization.id) !== undefined)
      return readId(organization.id) ?? null;
  return null;
}

/** The root screen of the events tab. */
export function EventsListScreen(props: MainScreenProps<'events'>) {
  const { navigator, openModal, t, windowSize, windowHeight } = props;
  // The data layer closes an event's screens through the events tab's navigator.
  useState(() => {
    AppRefs.navigator.events = navigator;
  });

  // A member of an organisation creates its events here (of the first one it lists).
  const organizationId = useSelector((state: AppState) => firstOrganizationId(state.user));
  useEffect(() => {
    const buttons = [
      ...(organizationId === null ? [] : [{ id: 'newEvent', title: t('event.new') }]),
      ...(featureToggles.eventCode ? [EnterCodeButton()] : []),
    ];
    if (buttons.length === 0) return undefined;
    navigator.setButtons({ rightButtons: buttons });
    return navigator.addListener((event) => {
      if (event.type !== 'NavBarButtonPress') return;
      if (event.id === 'enterCode') openModal('events.code', t('event.enter_code_form.title'));
      else if (event.id === 'newEvent' && organizationId !== null)
        openModal('events.form', t('event.new'), { organizationId });
    });
  }, [navigator, openModal, organizationId, t]);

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
