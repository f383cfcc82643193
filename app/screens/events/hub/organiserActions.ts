/*
 * Runs the organiser's option sheet for one event and passes the choice on: edit opens the form,
 * copy asks once more and dispatches, delete raises a flag that draws the dialog. The caller must
 * render the returned dialog, or choosing delete shows nothing. Results come back as values that
 * are tested for failure, and messages appear in a sheet with a single button.
 */
import { createElement, useCallback, useState, type ReactNode } from 'react';
import { useSelector } from 'react-redux';

import type { Translate } from '../../../i18n';
import type { OpenScreen } from '../../navigation';
import { isOnline } from '../../../store/core/online';
import { isFailure, type Result } from '../../../store/core/result';
import type { AppDispatch } from '../../../store/core/types';
import { copyEvent, deleteEvent, type HeldEvent } from '../../../store/slices/events';
import { OptionSheet } from '../../../ui';
import { EventDeleteDialog } from './EventDeleteDialog';

const tell = (title: string, t: Translate) =>
  OptionSheet.open({ title, options: [t('ok')], cancelButtonIndex: 0 }, () => undefined);

/**
 * The organiser's menu of an event in its hub: edit, copy (after asking), delete (in a dialog
 * that says what goes with it and asks whether the participants are told). Copies and deletions
 * are online only; a refused one says so. Gives the menu's opener and the dialog to draw.
 */
export function useOrganiserMenu(
  event: HeldEvent | undefined,
  dispatch: AppDispatch,
  openModal: OpenScreen,
  t: Translate,
): { openMenu: () => void; deleteDialog: ReactNode } {
  const online = useSelector(isOnline);
  const [deleting, setDeleting] = useState(false);
  const eventId = event?.id;
  // Tells the dialog whether the event was deleted. On a failure the flag stays set, so the dialog
  // remains drawn and its caller gets false.
  const confirmDelete = useCallback(
    async (notifyUsers: boolean) => {
      if (eventId === null || eventId === undefined) return false;
      const outcome = await dispatch(deleteEvent(eventId, notifyUsers));
      if (isFailure(outcome)) return false;
      // The dialog is taken down before the success message opens.
      setDeleting(false);
      tell(t('event.delete_success'), t);
      return true;
    },
    [dispatch, eventId, t],
  );
  // Speaks only on a failure; a successful copy shows no message here.
  const report = useCallback(
    (outcome: Result, failure: string) => {
      if (isFailure(outcome)) tell(failure, t);
    },
    [t],
  );
  const openMenu = useCallback(() => {
    const id = event?.id;
    if (!event || id === null || id === undefined) return;
    // Checked when the menu opens, so that offline even the edit entry is not offered.
    if (!online) {
      tell(t('event.form.online_only'), t);
      return;
    }
    const copy = () =>
      OptionSheet.open(
        {
          title: t('event.copy_event', { title: event.title }),
          options: [t('yes'), t('cancel')],
          cancelButtonIndex: 1,
        },
        async (choice) => {
          // Choice 0 is "yes"; cancelling leaves the event uncopied.
          if (choice === 0) report(await dispatch(copyEvent(id)), t('event.form.createEventError'));
        },
      );
    OptionSheet.open(
      {
        options: [t('event.edit'), t('event.copy'), t('event.delete'), t('cancel')],
        destructiveButtonIndex: 2,
        cancelButtonIndex: 3,
      },
      (choice) => {
        // The numbers are positions in `options` above, as are the destructive and cancel indexes.
        // Reordering the options means changing them all together.
        if (choice === 0) openModal('events.form', t('event.edit'), { eventID: id });
        else if (choice === 1) copy();
        else if (choice === 2) setDeleting(true);
      },
    );
  }, [dispatch, event, online, openModal, report, t]);

  // Needs the event as well as the flag, so the dialog goes away if the event leaves the store
  // while it is open.
  const deleteDialog =
    deleting && event
      ? createElement(EventDeleteDialog, {
          eventTitle: event.title ?? '',
          online,
          t,
          onCancel: () => setDeleting(false),
          onConfirm: confirmDelete,
        })
      : null;
  return { openMenu, deleteDialog };
}
