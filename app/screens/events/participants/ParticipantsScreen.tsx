import { useCallback, useEffect, useMemo } from 'react';
import { useSelector } from 'react-redux';

import type { MainScreenProps } from '../../navigation';
import type { AppState } from '../../../store/core/types';
import type { InvitationRecord } from '../../../store/slices/events';
import type { UserRecord } from '../../../store/slices/users';
import { canManageEvent } from '../permissions';
import { OrganiserParticipants } from './OrganiserParticipants';
import { ParticipantsList } from './ParticipantsList';
import { useParticipantActions } from './participantActions';
import { useUsersController } from './usersController';

const byEmail = (a: InvitationRecord, b: InvitationRecord) =>
  a.email < b.email ? -1 : a.email > b.email ? 1 : 0;

/**
 * The people of one event, `events.event.participants`. Its organisers see besides the open
 * invitations, the invitation code and the form to invite more, and may withdraw and remove.
 */
export function ParticipantsScreen({
  params,
  navigator,
  openModal,
  dispatch,
  t,
}: MainScreenProps<'events.event.participants'>) {
  const { users, event } = useUsersController(params.eventID);
  const user = useSelector((state: AppState) => state.user);
  const adminMode = canManageEvent(event, user);

  // Dark text on the light list, now and each time the screen shows again.
  useEffect(() => {
    navigator.setStyle({ statusBarTextColorScheme: 'dark' });
    return navigator.addListener((event) => {
      if (event.type === 'ScreenChangedEvent' && event.id === 'didAppear')
        navigator.setStyle({ statusBarTextColorScheme: 'dark' });
    });
  }, [navigator]);

  const invitations = useMemo(
    () => (adminMode && event ? Object.values(event.invitations).sort(byEmail) : []),
    [adminMode, event],
  );
  // Open invitations are listed apart; the users slice may hold them as unconfirmed entries.
  const joined = useMemo(() => users.filter((entry) => entry.confirmed !== false), [users]);
  const held = useMemo(
    () =>
      new Set(
        [...invitations.map((i) => i.email), ...joined.map((u) => u.email ?? '')].map((email) =>
          email.toLowerCase(),
        ),
      ),
    [invitations, joined],
  );
  const actions = useParticipantActions(params.eventID, held, dispatch, t);

  const open = useCallback(
    (selected: UserRecord) =>
      openModal(
        'user.details',
        '',
        { selectedUser: selected, eventID: params.eventID },
        { animationType: 'slide-up', navigatorStyle: { navBarHidden: true } },
      ),
    [openModal, params.eventID],
  );
  if (!adminMode) return <ParticipantsList users={users} onOpen={open} />;
  return (
    <OrganiserParticipants
      code={event?.code ?? null}
      invitations={invitations}
      users={joined}
      currentUserId={user.id}
      actions={actions}
      t={t}
      onOpen={open}
    />
  );
}
