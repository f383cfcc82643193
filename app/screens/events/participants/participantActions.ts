import { useCallback, useMemo, useRef, useState } from 'react';
import { useSelector } from 'react-redux';

import type { Translate } from '../../../i18n';
import type { EntityId } from '../../navigation';
import { isOnline } from '../../../store/core/online';
import { isFailure, type Result } from '../../../store/core/result';
import type { Id } from '../../../store/core/record';
import type { AppDispatch } from '../../../store/core/types';
import { removeEventInvitation, renewEventCode } from '../../../store/slices/events';
import { deleteParticipant, inviteParticipants } from '../../../store/slices/users';
import { OptionSheet } from '../../../ui';
import { MAX_ADDRESSES, readAddresses } from './inviteAddresses';

const tell = (title: string, t: Translate) =>
  OptionSheet.open({ title, options: [t('ok')], cancelButtonIndex: 0 }, () => undefined);

/** What the invitation form shows after a try: its errors, or what it sent and left out. */
export interface InviteNotes {
  errors: readonly string[];
  /** Addresses left out as the event has them already. */
  taken: readonly string[];
  sent: boolean;
}

const NO_NOTES: InviteNotes = { errors: [], taken: [], sent: false };

export interface ParticipantActions {
  online: boolean;
  /** A request is under way. */
  busy: boolean;
  notes: InviteNotes;
  /** Checks the typed addresses and invites the new ones; true when it sent them. */
  invite: (text: string) => Promise<boolean>;
  /** Forgets what the last invitations sent and left out (errors stay until the next try). */
  forgetSent: () => void;
  withdraw: (invitationId: Id, email: string) => void;
  remove: (userId: Id) => void;
  renewCode: () => void;
}

/**
 * The organiser's changes to an event's people: invitations by e-mail, withdrawing one, removing
 * a participant, renewing the invitation code. Each asks first where it cannot be undone, and
 * all are online only: offline they say so and send nothing.
 */
export function useParticipantActions(
  eventID: EntityId,
  held: ReadonlySet<string>,
  dispatch: AppDispatch,
  t: Translate,
): ParticipantActions {
  const online = useSelector(isOnline);
  const [busy, setBusy] = useState(false);
  const [notes, setNotes] = useState<InviteNotes>(NO_NOTES);
  const running = useRef(false);

  // One request at a time; the outcome's failure is told with `failure`.
  const run = useCallback(
    async (request: () => Promise<Result>, failure: string): Promise<boolean> => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      const outcome = await request();
      running.current = false;
      setBusy(false);
      if (isFailure(outcome)) tell(failure, t);
      return !isFailure(outcome);
    },
    [t],
  );

  const confirmed = useCallback(
    (title: string, then: () => void) => {
      if (!online) {
        tell(t('participant.online_only'), t);
        return;
      }
      OptionSheet.open(
        {
          title,
          options: [t('yes'), t('cancel')],
          destructiveButtonIndex: 0,
          cancelButtonIndex: 1,
        },
        (choice) => {
          if (choice === 0) then();
        },
      );
    },
    [online, t],
  );

  const invite = useCallback(
    async (text: string): Promise<boolean> => {
      const list = readAddresses(text, held);
      const errors: string[] = [];
      if (list.invalid.length > 0)
        errors.push(t('participant.invite_form.invalid', { addresses: list.invalid.join(', ') }));
      else if (list.addresses.length === 0 && list.taken.length === 0)
        errors.push(t('participant.invite_form.empty'));
      if (list.addresses.length > MAX_ADDRESSES)
        errors.push(t('participant.invite_form.too_many', { count: MAX_ADDRESSES }));
      if (errors.length > 0 || list.addresses.length === 0) {
        setNotes({ errors, taken: list.taken, sent: false });
        return false;
      }
      if (!online) {
        setNotes({ errors: [t('participant.online_only')], taken: [], sent: false });
        return false;
      }
      setNotes(NO_NOTES);
      const sent = await run(
        () =>
          dispatch(
            inviteParticipants(
              eventID,
              list.addresses.map((email) => ({ email })),
            ),
          ),
        t('participant.invite_form.error'),
      );
      setNotes({ errors: [], taken: list.taken, sent });
      return sent;
    },
    [dispatch, eventID, held, online, run, t],
  );

  const forgetSent = useCallback(
    () =>
      setNotes((held) =>
        held.sent || held.taken.length > 0 ? { ...held, taken: [], sent: false } : held,
      ),
    [],
  );

  const withdraw = useCallback(
    (invitationId: Id, email: string) =>
      confirmed(
        t('participant.withdraw_confirm', { email }),
        () =>
          void run(
            () => dispatch(removeEventInvitation(invitationId)),
            t('participant.withdraw_error'),
          ),
      ),
    [confirmed, dispatch, run, t],
  );

  const remove = useCallback(
    (userId: Id) =>
      confirmed(
        t('participant.delete_confirm'),
        () =>
          void run(
            () => dispatch(deleteParticipant(eventID, userId)),
            t('participant.delete_error'),
          ),
      ),
    [confirmed, dispatch, eventID, run, t],
  );

  const renewCode = useCallback(
    () =>
      confirmed(
        t('participant.code.renew_confirm'),
        () => void run(() => dispatch(renewEventCode(eventID)), t('participant.code.error')),
      ),
    [confirmed, dispatch, eventID, run, t],
  );

  return useMemo(
    () => ({ online, busy, notes, invite, forgetSent, withdraw, remove, renewCode }),
    [online, busy, notes, invite, forgetSent, withdraw, remove, renewCode],
  );
}
