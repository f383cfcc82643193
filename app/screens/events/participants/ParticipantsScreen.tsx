import { useCallback, useEffect } from 'react';

import type { MainScreenProps } from '../../navigation';
import type { UserRecord } from '../../../store/slices/users';
import { ParticipantsList } from './ParticipantsList';
import { useUsersController } from './usersController';

/** The people of one event, `events.event.participants`. */
export function ParticipantsScreen({
  params,
  navigator,
  openModal,
}: MainScreenProps<'events.event.participants'>) {
  const { users } = useUsersController(params.eventID);

  // Dark text on the light list, now and each time the screen shows again.
  useEffect(() => {
    navigator.setStyle({ statusBarTextColorScheme: 'dark' });
    return navigator.addListener((event) => {
      if (event.type === 'ScreenChangedEvent' && event.id === 'didAppear')
        navigator.setStyle({ statusBarTextColorScheme: 'dark' });
    });
  }, [navigator]);

  const open = useCallback(
    (user: UserRecord) =>
      openModal(
        'user.details',
        '',
        { selectedUser: user, eventID: params.eventID },
        { animationType: 'slide-up', navigatorStyle: { navBarHidden: true } },
      ),
    [openModal, params.eventID],
  );
  return <ParticipantsList users={users} onOpen={open} />;
}
