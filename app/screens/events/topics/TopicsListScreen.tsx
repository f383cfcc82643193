/*
 * Lists an event's topics, with plain rows for participants and rows with editing buttons for
 * organisers. Topics and the admin flag come from `useTopics`, and the changes themselves are made
 * by `useTopicsOrganiser`. The screen wraps the organiser's move so that each press also records
 * which button should get focus and, where the move can happen, sets a text for screen readers.
 * Once the reordered topics arrive, an effect focuses the recorded button. Opening a topic hands
 * the whole list to the reader.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { MainScreenProps } from '../../navigation';
import type { TopicRecord } from '../../../store/slices/topics';
import { ListRow } from '../../../ui/components';
import { DisplayText, Page, Panel, Text } from '../../../ui';
import { ErrorNote } from '../../../ui/ErrorNote';
import { TextButton } from '../../../ui/controls';
import { OrganiserTopicRow } from './OrganiserTopicRow';
import { useTopics } from './topicsController';
import { useTopicsOrganiser, type TopicsOrganiser } from './topicsOrganiser';

/**
 * `index` is passed back through `onOpen`; `last` leaves out the separator under the final row.
 */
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

/**
 * Keys follow the topic, not its position, so both lists can tell a moved row from a changed one.
 */
const keyOf = (topic: TopicRecord) => String(topic.id);

/**
 * Keeps keyboard focus on a move button whose topic changed place: the row is drawn anew at its
 * new position, and focus would otherwise fall back to the page.
 */
function useFocusAfterMove(topics: readonly TopicRecord[]) {
  // The mounted move buttons, keyed by topic id and direction, such as `2:up`.
  const buttons = useRef(new Map<string, View>());
  // The key of the button to focus after the next change of `topics`. A ref, because writing it
  // needs no render.
  const pending = useRef<string | null>(null);
  // React passes null when a view goes away; deleting the entry then keeps the map from holding
  // unmounted views.
  const moveRef = useCallback((key: string, view: View | null) => {
    if (view) buttons.current.set(key, view);
    else buttons.current.delete(key);
  }, []);
  // Effects run after refs are attached, so the map already holds the buttons of the reordered
  // rows. The key is cleared before focusing, so it is used for one change of `topics` at most.
  useEffect(() => {
    const key = pending.current;
    if (key === null) return;
    pending.current = null;
    buttons.current.get(key)?.focus();
  }, [topics]);
  // `last` means that the topic lands at either end of the list, not just the bottom.
  const willMove = useCallback((topic: TopicRecord | undefined, step: -1 | 1, last: boolean) => {
    if (!topic) return;
    // At the end of the list the other button is the one left to press.
    const direction = step < 0 ? (last ? 'down' : 'up') : last ? 'up' : 'down';
    // With three topics, moving topic 2 up lands it at index 0, so `last` is true and the key is
    // `2:down`, as its up button is now disabled. In the middle of a longer list the direction
    // pressed is kept.
    pending.current = `${String(topic.id)}:${direction}`;
  }, []);
  return { moveRef, willMove };
}

/**
 * The event's topics, `events.event.topics`, in the organiser's order; a tap opens the reader.
 * The event's organisers also write new topics, reorder, change and delete them here.
 */
export function TopicsListScreen({
  params,
  navigator,
  openModal,
  dispatch,
  t,
}: MainScreenProps<'events.event.topics'>) {
  const { topics, adminMode } = useTopics(params.eventID);
  const organiser = useTopicsOrganiser(params.eventID, topics, dispatch, openModal, t);
  const { moveRef, willMove } = useFocusAfterMove(topics);
  // Said by screen readers after a move: where the topic is now.
  const [moved, setMoved] = useState('');
  const movingOrganiser = useCallback<TopicsOrganiser['move']>(
    (index, step) => {
      const topic = topics[index];
      // The zero-based target: index 0 with step 1 gives 1, which is announced as position 2.
      const to = index + step;
      // Recorded before the move, so the key is waiting when the new order is rendered.
      willMove(topic, step, to === 0 || to === topics.length - 1);
      organiser.move(index, step);
      // Offline, or with a target outside the list, nothing is announced, since no topic changes
      // place.
      if (organiser.online && topic && to >= 0 && to < topics.length)
        setMoved(
          t('topic.form.moved', {
            title: topic.title ?? '',
            position: to + 1,
            count: topics.length,
          }),
        );
    },
    [organiser, t, topics, willMove],
  );
  // The rows get the same organiser with just `move` replaced, so they need not know about focus
  // or announcements.
  const rowOrganiser = useMemo(
    () => ({ ...organiser, move: movingOrganiser }),
    [movingOrganiser, organiser],
  );

  // An empty array takes the button away again when the user is not, or no longer, an organiser.
  useEffect(() => {
    navigator.setButtons({
      rightButtons: adminMode ? [{ id: 'newTopic', title: t('topic.new') }] : [],
    });
  }, [adminMode, navigator, t]);
  // Taken out so that the listener below depends on this function alone and not on the whole
  // organiser object.
  const { create } = organiser;
  useEffect(
    () =>
      navigator.addListener((event) => {
        if (event.type === 'NavBarButtonPress' && event.id === 'newTopic') create();
      }),
    [create, navigator],
  );

  const open = useCallback(
    (index: number) => {
      const topic = topics[index];
      if (!topic) return;
      // The reader gets the full list as well as the tapped index, so the user can page on to the
      // neighbouring topics.
      openModal(
        'events.event.topics.modal',
        topic.title ?? '',
        { topics, topic, topicIndex: index },
        { animationType: 'slide-up' },
      );
    },
    [openModal, topics],
  );
  // Depends on the length because `last` is worked out from it.
  const renderRow = useCallback<ListRenderItem<TopicRecord>>(
    ({ item, index }) => (
      <TopicRow topic={item} index={index} last={index === topics.length - 1} onOpen={open} />
    ),
    [open, topics.length],
  );
  const renderOrganiserRow = useCallback<ListRenderItem<TopicRecord>>(
    ({ item, index }) => (
      <OrganiserTopicRow
        topic={item}
        index={index}
        count={topics.length}
        t={t}
        organiser={rowOrganiser}
        onOpen={open}
        moveRef={moveRef}
      />
    ),
    [moveRef, open, rowOrganiser, t, topics.length],
  );

  // Placed after all the hooks, so a change of `adminMode` does not alter their order.
  if (!adminMode)
    return (
      <Page bgColor="white" testID="topics">
        {topics.length === 0 ? (
          <Panel padding={3}>
            <Text>NoItems</Text>
          </Panel>
        ) : (
          <FlatList
            data={topics}
            keyExtractor={keyOf}
            renderItem={renderRow}
            testID="topics-list"
          />
        )}
      </Page>
    );
  // The status region is mounted even while empty: screen readers announce text that changes
  // inside an existing live region more reliably than a region that appears together with its
  // text.
  return (
    <Page bgColor="white" testID="topics">
      <View
        role="status"
        accessibilityLiveRegion="polite"
        style={styles.spoken}
        testID="topics-moved"
      >
        {moved ? <Text>{moved}</Text> : null}
      </View>
      {organiser.online ? null : (
        <ErrorNote message={t('topic.form.online_only')} testID="topics-offline" />
      )}
      {topics.length === 0 ? (
        <Panel padding={3} testID="topics-empty">
          <DisplayText style={styles.centred}>{t('topic.empty.title')}</DisplayText>
          <Text style={[styles.centred, styles.sub]}>{t('topic.empty.subAdmin')}</Text>
          <TextButton text={t('topic.add')} onPress={create} testID="topics-add" />
        </Panel>
      ) : (
        <FlatList
          data={topics}
          keyExtractor={keyOf}
          renderItem={renderOrganiserRow}
          testID="topics-list"
        />
      )}
    </Page>
  );
}

/**
 * `display: 'none'` would hide the spoken text from screen readers too, hence a tiny transparent
 * box outside the layout.
 */
const styles = StyleSheet.create({
  // Read by screen readers, not shown.
  spoken: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  centred: { textAlign: 'center' },
  sub: { marginVertical: 16 },
});
