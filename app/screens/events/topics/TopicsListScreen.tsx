import { memo, useCallback } from 'react';
import { FlatList, type ListRenderItem } from 'react-native';

import type { MainScreenProps } from '../../navigation';
import type { TopicRecord } from '../../../store/slices/topics';
import { ListRow } from '../../../ui/components';
import { Page, Panel, Text } from '../../../ui';
import { useTopics } from './topicsController';

interface RowProps {
  topic: TopicRecord;
  index: number;
  last: boolean;
  onOpen: (index: number) => void;
}

const TopicRow = memo(function TopicRow({ topic, index, last, onOpen }: RowProps) {
  return (
    <ListRow
      text={topic.title ?? ''}
      separator={!last}
      onPress={() => onOpen(index)}
      testID={`topic-row-${String(topic.id)}`}
    />
  );
});

const keyOf = (topic: TopicRecord) => String(topic.id);

/** The event's topics, `events.event.topics`, in the organiser's order; a tap opens the reader. */
export function TopicsListScreen({ params, openModal }: MainScreenProps<'events.event.topics'>) {
  const { topics } = useTopics(params.eventID);
  const open = useCallback(
    (index: number) => {
      const topic = topics[index];
      if (!topic) return;
      openModal(
        'events.event.topics.modal',
        topic.title ?? '',
        { topics, topic, topicIndex: index },
        { animationType: 'slide-up' },
      );
    },
    [openModal, topics],
  );
  const renderRow = useCallback<ListRenderItem<TopicRecord>>(
    ({ item, index }) => (
      <TopicRow topic={item} index={index} last={index === topics.length - 1} onOpen={open} />
    ),
    [open, topics.length],
  );
  return (
    <Page bgColor="white" testID="topics">
      {topics.length === 0 ? (
        <Panel padding={3}>
          <Text>NoItems</Text>
        </Panel>
      ) : (
        <FlatList data={topics} keyExtractor={keyOf} renderItem={renderRow} testID="topics-list" />
      )}
    </Page>
  );
}
