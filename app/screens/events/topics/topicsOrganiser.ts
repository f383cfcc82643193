import { useCallback, useMemo } from 'react';
import { useSelector } from 'react-redux';

import type { Translate } from '../../../i18n';
import type { EntityId, OpenScreen } from '../../navigation';
import { isOnline } from '../../../store/core/online';
import { isFailure } from '../../../store/core/result';
import type { AppDispatch } from '../../../store/core/types';
import { deleteTopic, sortEventTopics, type TopicRecord } from '../../../store/slices/topics';
import { OptionSheet } from '../../../ui';

const tell = (title: string, t: Translate) =>
  OptionSheet.open({ title, options: [t('ok')], cancelButtonIndex: 0 }, () => undefined);

export interface TopicsOrganiser {
  online: boolean;
  create: () => void;
  edit: (topic: TopicRecord) => void;
  /** Moves the topic at `index` one place up (-1) or down (+1). */
  move: (index: number, step: -1 | 1) => void;
  remove: (topic: TopicRecord) => void;
}

/**
 * What an organiser does in the topics list: write a new topic, change one, move one up or down
 * and delete one (after asking). Each is online only; offline it says so and changes nothing.
 */
export function useTopicsOrganiser(
  eventID: EntityId,
  topics: readonly TopicRecord[],
  dispatch: AppDispatch,
  openModal: OpenScreen,
  t: Translate,
): TopicsOrganiser {
  const online = useSelector(isOnline);
  const onlineOnly = useCallback(
    (act: () => void) => () => {
      if (online) act();
      else tell(t('topic.form.online_only'), t);
    },
    [online, t],
  );

  const create = useCallback(
    () => onlineOnly(() => openModal('events.event.topics.form', t('topic.new'), { eventID }))(),
    [eventID, onlineOnly, openModal, t],
  );
  const edit = useCallback(
    (topic: TopicRecord) =>
      onlineOnly(() => {
        if (topic.id !== null)
          openModal('events.event.topics.form', t('topic.edit'), { eventID, topicId: topic.id });
      })(),
    [eventID, onlineOnly, openModal, t],
  );
  const move = useCallback(
    (index: number, step: -1 | 1) =>
      onlineOnly(() => {
        const topic = topics[index];
        const to = index + step;
        if (!topic || topic.id === null || to < 0 || to >= topics.length) return;
        dispatch(sortEventTopics(eventID, topic.id, index, to));
      })(),
    [dispatch, eventID, onlineOnly, topics],
  );
  const remove = useCallback(
    (topic: TopicRecord) =>
      onlineOnly(() => {
        const id = topic.id;
        if (id === null) return;
        OptionSheet.open(
          {
            title: t('topic.delete_confirm'),
            options: [t('yes'), t('cancel')],
            destructiveButtonIndex: 0,
            cancelButtonIndex: 1,
          },
          async (choice) => {
            if (choice !== 0) return;
            // The topic leaves the list either way; a refused delete comes back with the next sync.
            if (isFailure(await dispatch(deleteTopic(id)))) tell(t('topic.form.delete_error'), t);
          },
        );
      })(),
    [dispatch, onlineOnly, t],
  );
  return useMemo(
    () => ({ online, create, edit, move, remove }),
    [create, edit, move, online, remove],
  );
}
