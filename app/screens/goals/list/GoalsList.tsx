/*
 * Draws the goals as two tabs of cards, or as one empty page when there are no goals at all. The
 * goals arrive already split into active and finished, and they are shown in the order given, with
 * no sorting or filtering here. GoalsList prepares the picture width, the floating button and the
 * empty states, then hands each list to GoalCards, which draws either its empty element or a
 * scrolling list. A press on a card travels back to the owner through onOpen.
 */
import { useCallback } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import type { Translate } from '../../../i18n';
import { NativeImages } from '../../../native/assets/images';
import type { GoalImageRecord } from '../../../store/slices/goalImages';
import type { GoalRecord } from '../../../store/slices/goals';
import { EmptyState, FloatingActionButton, TabbedPager } from '../../../ui/components';
import { Page, Panel } from '../../../ui';
import { GoalCard } from './GoalCard';

/** Cards are built five at first, the rest as the list scrolls. */
const FIRST_CARDS = 5;
/**
 * Used for the list's header, separators and footer alike, so the same gap of 30 stands above the
 * first card, between cards and below the last.
 */
const CARD_SPACING = 30;
/**
 * Subtracted once from the window's width, so it has to cover left and right together: a window
 * 375 wide gives pictures 327 wide.
 */
const CARD_MARGINS = 48;

export interface GoalsListProps {
  active: readonly GoalRecord[];
  finished: readonly GoalRecord[];
  goalImages: Readonly<Record<string, GoalImageRecord>>;
  windowWidth: number;
  t: Translate;
  onOpen: (goal: GoalRecord) => void;
  onNew: () => void;
}

function Spacer() {
  return <Panel bgColor="white" style={styles.spacer} />;
}

const keyOf = (goal: GoalRecord) => String(goal.id);

interface ListProps {
  goals: readonly GoalRecord[];
  goalImages: GoalsListProps['goalImages'];
  imageWidth: number;
  onOpen: (goal: GoalRecord) => void;
  empty: React.ReactElement;
  testID: string;
}

function GoalCards({ goals, goalImages, imageWidth, onOpen, empty, testID }: ListProps) {
  // Keeps its identity until the pictures, the width or the handler change, so a redraw for other
  // reasons does not make FlatList render its rows anew. A goal without a picture id, or with an
  // id not in goalImages, gets null.
  const renderCard = useCallback<ListRenderItem<GoalRecord>>(
    ({ item }) => (
      <GoalCard
        goal={item}
        image={item.goal_image_id == null ? null : (goalImages[String(item.goal_image_id)] ?? null)}
        imageWidth={imageWidth}
        onOpen={onOpen}
      />
    ),
    [goalImages, imageWidth, onOpen],
  );
  // Must stay below useCallback: hooks have to run on every render, also when a list goes from
  // empty to filled.
  if (goals.length === 0) return empty;
  return (
    <FlatList
      data={goals}
      keyExtractor={keyOf}
      renderItem={renderCard}
      initialNumToRender={FIRST_CARDS}
      removeClippedSubviews
      ListHeaderComponent={Spacer}
      ItemSeparatorComponent={Spacer}
      ListFooterComponent={Spacer}
      style={styles.list}
      testID={testID}
    />
  );
}

/** The goals in two swipeable tabs, active and finished; the first-goal page without any goal. */
export function GoalsList({
  active,
  finished,
  goalImages,
  windowWidth,
  t,
  onOpen,
  onNew,
}: GoalsListProps) {
  const imageWidth = windowWidth - CARD_MARGINS;
  const fab = (
    <FloatingActionButton icon="md-add" onPress={onNew} accessibilityLabel={t('goal.create')} />
  );
  // The button is included just on the page without goals. Inside the tabs it is left out because
  // the page already draws it over the pager, and it would appear twice.
  const firstGoal = (withButton: boolean) => (
    <EmptyState
      image={NativeImages.emptyGoal}
      title={t('goal.empty.title')}
      sub={t('goal.empty.sub')}
    >
      {withButton ? fab : null}
    </EmptyState>
  );
  // Both lists must be empty. With 0 active and 2 finished goals the tabs stay, and the current
  // tab shows the first-goal text without a button.
  if (active.length === 0 && finished.length === 0)
    return <Page testID="goals-list">{firstGoal(true)}</Page>;

  const tabs = [
    {
      id: 'current',
      text: `${t('goal.current_goals')} (${active.length})`,
      container: (
        <GoalCards
          goals={active}
          goalImages={goalImages}
          imageWidth={imageWidth}
          onOpen={onOpen}
          empty={firstGoal(false)}
          testID="goals-current"
        />
      ),
    },
    {
      id: 'finished',
      text: `${t('goal.finished_goals')} (${finished.length})`,
      container: (
        <GoalCards
          goals={finished}
          goalImages={goalImages}
          imageWidth={imageWidth}
          onOpen={onOpen}
          empty={
            <EmptyState image={NativeImages.emptyGoal} title={t('goal.empty.unfinished_title')} />
          }
          testID="goals-finished"
        />
      ),
    },
  ];
  return (
    <Page testID="goals-list">
      <Panel style={styles.fill}>
        <TabbedPager tabs={tabs} swiperTabs />
      </Panel>
      {fab}
    </Page>
  );
}

const styles = StyleSheet.create({
  spacer: { height: CARD_SPACING },
  fill: { flex: 1 },
  list: { flex: 1 },
});
