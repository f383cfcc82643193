import { useCallback } from 'react';
import { useSelector } from 'react-redux';

import type { Translate } from '../../../i18n';
import type { OpenScreen } from '../../navigation';
import { isOnline } from '../../../store/core/online';
import { isFailure, type Result } from '../../../store/core/result';
import type { AppDispatch } from '../../../store/core/types';
import { copyEvent, deleteEvent, type HeldEvent } from '../../../store/slices/events';
import { OptionSheet } from '../../../ui';

const tell = (title: string, t: Translate) =>
  OptionSheet.open({ title, options: [t('ok')], cancelButtonIndex: 0 }, () => undefined);

/**
 * The organiser's menu of an event in its hub: edit, copy (after asking), delete (after saying
 * what goes with it and whether the participants are told). Copies and deletions are online
 * only; a refused one says so.
 */
export function useOrganiserMenu(
  event: HeldEvent | undefined,
  dispatch: AppDispatch,
  openModal: OpenScreen,
  t: Translate,
) {
  const online = useSelector(isOnline);
  const report = useCallback(
    (outcome: Result, failure: string) => {
      if (isFailure(outcome)) tell(failure, t);
    },
    [t],
  );
  return useCallback(() => {
    const id = event?.id;
    if (!event || id === null || id === undefined) return;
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
          if (choice === 0) report(await dispatch(copyEvent(id)), t('event.form.createEventError'));
        },
      );
    const remove = () =>
      OptionSheet.open(
        {
          title: `${t('event.delete_modal.confirmation')} ${[
            t('event.delete_modal.posts'),
            t('event.delete_modal.media'),
            t('event.delete_modal.notes_and_topics'),
          ].join(', ')}`,
          options: [t('event.delete_modal.confirm_button'), t('cancel')],
          destructiveButtonIndex: 0,
          cancelButtonIndex: 1,
        },
        (choice) => {
          if (choice !== 0) return;
          OptionSheet.open(
            {
              title: `${t('event.delete_modal.notify_users')}?`,
              options: [t('yes'), t('no'), t('cancel')],
              cancelButtonIndex: 2,
            },
            async (notify) => {
              if (notify === 0 || notify === 1)
                report(
                  await dispatch(deleteEvent(id, notify === 0)),
                  t('event.delete_modal.error'),
                );
            },
          );
        },
      );
    OptionSheet.open(
      {
        options: [t('event.edit'), t('event.copy'), t('event.delete'), t('cancel')],
        destructiveButtonIndex: 2,
        cancelButtonIndex: 3,
      },
      (choice) => {
        if (choice === 0) openModal('events.form', t('event.edit'), { eventID: id });
        else if (choice === 1) copy();
        else if (choice === 2) remove();
      },
    );
  }, [dispatch, event, online, openModal, report, t]);
}
