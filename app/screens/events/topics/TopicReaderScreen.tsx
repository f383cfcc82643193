/*
 * Shows topics as swipeable pages of HTML. The outer component settles on one sequence of topics
 * and a starting index, taken from the route params or looked up in the store, and shows a
 * not-found text until it has one. The inner component then owns the current page: a page change
 * from the pager updates the index, which drives the title and the counter, and reports the view.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useSelector } from 'react-redux';

import { trackTopicView } from '../../../api/analytics';
import { HtmlView } from '../../../platform/HtmlView';
import { Pager } from '../../../platform/Pager';
import type { MainScreenProps, NavBarButton } from '../../navigation';
import { Topic, type TopicRecord } from '../../../store/slices/topics';
import type { AppState } from '../../../store/core/types';
import { CloseButton, NotFound, Panel } from '../../../ui';
import { idKey } from '../../../store/core/record';
import { useTopics } from './topicsController';
import { topicDocument } from './topicDocument';

/**
 * The type predicate narrows the array, so null entries are gone for the compiler as well as at
 * run time.
 */
const present = (buttons: (NavBarButton | null)[]) =>
  buttons.filter((button): button is NavBarButton => button !== null);

/** The page counter: a text button that cannot be pressed. */
const counterButton = (index: number, count: number): NavBarButton => ({
  id: 'edit',
  title: `${index + 1}/${count}`,
  disabled: true,
});

/**
 * Kept outside the component so that its identity is the same on every render.
 */
const selectUserId = (state: AppState) => state.user.id;

/**
 * `index` may lie outside the list here; `TopicPages` brings it into range.
 */
interface Sequence {
  topics: readonly TopicRecord[];
  index: number;
}

/**
 * The topic reader, `events.event.topics.modal`: one page per topic of the sequence it was opened
 * with; opened from a link or a reload, the event's topics in the store, at the linked one. It
 * keeps that sequence: later changes in the store do not reach it.
 */
export function TopicReaderScreen(props: MainScreenProps<'events.event.topics.modal'>) {
  const { params, navigator, t } = props;
  // The params come in two shapes: a list with an index, or an event id with a topic id. `linked`
  // is set for the second shape alone.
  const linked = 'topicId' in params ? params : null;
  // The initialiser runs once, so the raw topics are converted on opening and later param changes
  // have no effect.
  const [handed] = useState<Sequence | null>(() =>
    'topics' in params
      ? { topics: params.topics.map((raw) => Topic(raw)), index: params.topicIndex }
      : null,
  );
  // Hooks cannot be called conditionally, so this one also runs for a handed sequence. In that
  // case `wanted` is null, `found` is -1 and the stored topics go unused.
  const { topics: stored } = useTopics(linked?.eventID ?? '');
  const [fromStore, setFromStore] = useState<Sequence | null>(null);
  const wanted = linked ? idKey(linked.topicId) : null;
  const found = wanted === null ? -1 : stored.findIndex((topic) => idKey(topic.id) === wanted);
  // Setting state during render makes React render again at once. The `!fromStore` test ends that
  // after one round and freezes the sequence. If the linked topic reaches the store later, this
  // line picks it up then.
  if (!handed && !fromStore && found >= 0) setFromStore({ topics: stored, index: found });

  useEffect(() => {
    navigator.setButtons({ leftButtons: present([CloseButton()]) });
    // The value returned by `addListener` serves as the effect's cleanup.
    return navigator.addListener((event) => {
      if (event.type === 'NavBarButtonPress' && event.id === 'close') navigator.dismissModal();
    });
  }, [navigator]);

  const sequence = handed ?? fromStore;
  if (!sequence) {
    return (
      <Panel bgColor="white" style={styles.fill} testID="topic-reader">
        <NotFound text={t('not_found')} />
      </Panel>
    );
  }
  // Mounting the pages only when a sequence exists lets their state initialisers rely on it.
  return <TopicPages {...props} sequence={sequence} />;
}

/** The pages of a fixed sequence; the bar's title and counter follow the shown page, and every shown topic is reported. */
function TopicPages({
  sequence,
  navigator,
  t,
  windowSize,
}: MainScreenProps<'events.event.topics.modal'> & { sequence: Sequence }) {
  const { topics } = sequence;
  // Clamps the start: with 3 topics, index 5 becomes 2 and -1 becomes 0. An empty list gives
  // min(-1, …) and then 0, so the reads of `topics[0]` below allow for undefined.
  const [initialPage] = useState(() => Math.max(0, Math.min(topics.length - 1, sequence.index)));
  const [index, setIndex] = useState(initialPage);
  const userId = useSelector(selectUserId);
  // The tapped topic counts as viewed once, when the reader opens.
  const [opening] = useState(() => ({ topicId: topics[initialPage]?.id ?? null, userId }));
  // `opening` keeps its identity, so paging or a changed user does not report the first topic
  // again. An empty sequence has no id and reports nothing.
  useEffect(() => {
    if (opening.topicId !== null) trackTopicView(opening.topicId, opening.userId);
  }, [opening]);

  const shown = topics[index];
  // With index 1 of 3 topics the counter reads `2/3`.
  useEffect(() => {
    navigator.setTitle(shown?.title ?? '');
    navigator.setButtons({ rightButtons: [counterButton(index, topics.length)] });
  }, [index, navigator, shown, topics.length]);

  const select = useCallback(
    (page: number) => {
      setIndex(page);
      // A page without a topic or id is not reported; a page selected a second time is reported
      // again.
      const id = topics[page]?.id;
      if (id !== undefined && id !== null) trackTopicView(id, userId);
    },
    [topics, userId],
  );

  // One document per topic, at the same index as in `topics`; a new window width rebuilds them
  // all.
  const documents = useMemo(
    () => topics.map((topic) => topicDocument(topic.content, windowSize.width)),
    [topics, windowSize.width],
  );
  const renderPage = useCallback(
    (page: number) => (
      <Panel bgColor="white" style={styles.fill} testID={`topic-page-${page}`}>
        <HtmlView html={documents[page] ?? ''} title={topics[page]?.title ?? ''} />
      </Panel>
    ),
    [documents, topics],
  );
  // Falls back to the page number when a topic has no id.
  const pageKey = useCallback((page: number) => String(topics[page]?.id ?? page), [topics]);

  return (
    <Panel bgColor="white" style={styles.fill} testID="topic-reader">
      <Pager
        pageCount={topics.length}
        initialPage={initialPage}
        renderPage={renderPage}
        pageKey={pageKey}
        onPageSelected={select}
        buildWindow={1}
        arrowLabels={{ previous: t('prev'), next: t('next') }}
        testID="topic-pager"
      />
    </Panel>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
