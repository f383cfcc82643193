/*
 * Shows one goal on a scrolling page: a picture as tall as the window with the title and note over
 * it, then the tracking form and the history. Saving a log and finishing the goal follow one path:
 * clear the old error, raise the loading veil, await the store, then either show the error text or
 * go on to a popup or close the modal. The page also owns the number of history rows drawn, which
 * grows as scrolling nears the end. A finished goal loses the form and keeps only its history.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { MainScreenProps } from '../../navigation';
import { GradientNavbar, TabbedPager } from '../../../ui/components';
import { serverErrorMessage } from '../../../ui/forms';
import {
  CachedImage,
  CaptionText,
  DisplayText,
  FullScreenLoading,
  Icon,
  Page,
  Panel,
  Separator,
  Text,
  palette,
} from '../../../ui';
import { failureStatus, isAccepted, type Result } from '../../../store/core/result';
import { useGoalsController } from '../goalsController';
import { repetitionText } from '../shared/repetition';
import { GoalHistory, HISTORY_PAGE } from './GoalHistory';
import { GoalTrackingForm, type TrackedLog } from './GoalTrackingForm';
import { CongratulationsPopup, FinishGoalPopup, ProgressSavedPopup } from './popups';
import { NO_GROWTH } from '../../../ui/noGrowth';

/** Notes longer than this end in "... See more", which opens the whole description. */
export const NOTE_PREVIEW = 130;
/** The arrow scrolls the page so that this far above the window's foot comes to the top. */
const ARROW_OFFSET = 95;
/** The page asks the history for more rows this near its end. */
const END_DISTANCE = 400;

/**
 * One value holds the open popup, so two can't show at once. Finishing a goal that has logs goes
 * from finishGoal through null, while the request runs, to congratulations.
 */
type Alert = null | 'trackHistory' | 'finishGoal' | 'congratulations';

/** A goal over its picture, its tracking form and history, and finishing it. */
export function GoalDetailScreen({
  navigator,
  dispatch,
  params,
  openModal,
  pushScreen,
  t,
  windowSize,
}: MainScreenProps<'goals.show'>) {
  const { goal, goalImage, goalHistoryCount, createGoalLog, finishGoal } = useGoalsController(
    dispatch,
    params.goalId,
  );
  const [loading, setLoading] = useState(false);
  const [alert, setAlert] = useState<Alert>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Counts rows to draw, not rows that exist, so it may exceed the number of logs; the history's
  // slice then just ends early.
  const [shownLogs, setShownLogs] = useState(HISTORY_PAGE);
  const scroll = useRef<ScrollView>(null);

  // The arrow hands whatever setStyle returns to React as the effect's cleanup, so adding braces
  // here without a return would drop it.
  useEffect(() => navigator.setStyle({ statusBarTextColorScheme: 'light' }), [navigator]);

  // Hooks must stay above this return: the goal can be absent in one render and present in the
  // next, and React needs the same hooks in the same order each time.
  if (!goal || goal.id === null) return null;
  // Kept in a const so that the async functions below see an id already known not to be null.
  const goalId = goal.id;
  // The picture block takes this full height, so the form starts just below the first view. In a
  // window 800 high the arrow scrolls to 800 - 95 = 705, leaving a 95-high strip of picture at the
  // top.
  const height = windowSize.height;

  const fail = (outcome: Result) => {
    // The veil goes again and the form says why, so the user can retry or close.
    setLoading(false);
    // An outcome that carries no status is looked up as status 0.
    setFailure(serverErrorMessage(failureStatus(outcome) ?? 0));
  };

  // Resolves to true only when the log was accepted, which lets the form tell a saved entry from a
  // refused one. On refusal the error text is already set and the veil lifted by the time false
  // comes back.
  const saveLog = async (log: TrackedLog): Promise<boolean> => {
    setFailure(null);
    setLoading(true);
    const outcome = await createGoalLog(goalId, { ...log });
    if (!isAccepted(outcome)) {
      fail(outcome);
      return false;
    }
    setLoading(false);
    setAlert('trackHistory');
    return true;
  };

  const finish = async () => {
    // Comes from the render in which finishing began, so logs arriving during the request don't
    // change which ending is shown.
    const withHistory = goalHistoryCount > 0;
    // The confirmation closes before the request starts, so a refusal leaves the page with its
    // error text and no popup over it.
    setAlert(null);
    setFailure(null);
    setLoading(true);
    const outcome = await finishGoal(goalId);
    if (!isAccepted(outcome)) {
      fail(outcome);
      return;
    }
    // With at least one log the congratulations popup opens and its button closes the modal. With
    // none the modal is dismissed at once, and the veil is left up until it goes.
    if (withHistory) {
      setAlert('congratulations');
      setLoading(false);
    } else navigator.dismissModal();
  };

  const nearEnd = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    // With content 2000 high in a view of 800, this holds once the offset passes 2000 - 400 - 800
    // = 800. The updater form reads the latest count, so events in quick succession add up: with
    // 70 logs it goes 30, 60, 90 and then stays, as 90 is no longer below 70.
    if (contentOffset.y + layoutMeasurement.height > contentSize.height - END_DISTANCE)
      setShownLogs((held) => (held < goalHistoryCount ? held + HISTORY_PAGE : held));
  };

  // Built once and placed in one of two spots: alone for a finished goal, or inside the history
  // tab.
  const history = <GoalHistory goalId={goalId} shown={shownLogs} t={t} />;
  const note = goal.note;
  return (
    <Page bgColor="white" syncState={false} testID="goal-detail">
      <ScrollView ref={scroll} onScroll={nearEnd} scrollEventThrottle={200}>
        <Panel style={{ height, width: windowSize.width }} testID="goal-picture-block">
          <CachedImage
            uri={goalImage?.path ?? ''}
            width={windowSize.width}
            ratio={windowSize.width / height}
            style={StyleSheet.absoluteFill}
          />
          <LinearGradient colors={[palette.transparent, palette.pictureShade]} style={styles.shade}>
            <DisplayText color="fontBright" numberOfLines={3} testID="goal-title">
              {goal.title}
            </DisplayText>
            <Text bold color="fontBright" style={styles.line} testID="goal-repetition">
              {repetitionText(goal, t).toUpperCase()}
            </Text>
            {goal.sync === false ? (
              <CaptionText color="fontBright" testID="goal-not-synced">
                Not Synced
              </CaptionText>
            ) : null}
            {note ? (
              <>
                <Separator color="fontBright" style={styles.line} />
                <NotePreview
                  note={note}
                  t={t}
                  onMore={() => pushScreen('goals.description', t('description'), { goal })}
                />
              </>
            ) : null}
            <Panel
              center
              onPress={() => scroll.current?.scrollTo({ y: height - ARROW_OFFSET, animated: true })}
              accessibilityLabel={t('a11y.scroll_down')}
              testID="goal-scroll-down"
              style={styles.arrow}
            >
              <Icon name="ios-arrow-down" color="fontBright" size={32} />
            </Panel>
          </LinearGradient>
        </Panel>
        {failure ? (
          <Text color="error" style={styles.failure} testID="goal-detail-error">
            {failure}
          </Text>
        ) : null}
        {goal.finished_at !== null ? (
          history
        ) : (
          <TabbedPager
            autoHeight
            tabs={[
              {
                id: 'progress',
                text: t('goal.save_progress'),
                container: (
                  <GoalTrackingForm submit={saveLog} finish={() => setAlert('finishGoal')} t={t} />
                ),
              },
              {
                id: 'history',
                text: `${t('goal.history.title')} (${goalHistoryCount})`,
                container: history,
              },
            ]}
          />
        )}
      </ScrollView>
      <GradientNavbar
        close={() => navigator.dismissModal()}
        icon="md-close"
        rightButtons={[{ id: 'edit', icon: 'md-create', size: 22 }]}
        onRightButtonPress={(id) => {
          if (id === 'edit') openModal('goals.edit', t('edit'), { goalId });
        }}
      />
      {alert === 'trackHistory' ? (
        <ProgressSavedPopup submit={() => setAlert(null)} cancel={() => setAlert(null)} t={t} />
      ) : null}
      {alert === 'finishGoal' ? (
        <FinishGoalPopup
          isComplete={goalHistoryCount > 0}
          submit={() => void finish()}
          cancel={() => setAlert(null)}
          t={t}
        />
      ) : null}
      {alert === 'congratulations' ? (
        <CongratulationsPopup title={goal.title} submit={() => navigator.dismissModal()} t={t} />
      ) : null}
      {loading ? <FullScreenLoading /> : null}
    </Page>
  );
}

/** The note whole when short; otherwise its start and a "See more" that opens all of it. */
export function NotePreview({
  note,
  onMore,
  t,
}: {
  note: string;
  onMore: () => void;
  t: MainScreenProps['t'];
}) {
  // The limit is inclusive: a note of 130 characters is shown whole and one of 131 is cut. Only
  // the whole note is drawn with parse.
  if (note.length <= NOTE_PREVIEW)
    return (
      <Text color="fontBright" parse testID="goal-note">
        {note}
      </Text>
    );
  // The link is nested inside the text, so it flows on directly after the cut instead of starting
  // its own block.
  return (
    <Text color="fontBright" testID="goal-note">
      {`${note.slice(0, NOTE_PREVIEW)}... `}
      <Text color="fontBright" bold onPress={onMore} testID="goal-see-more">
        {` ${t('see_more')}`}
      </Text>
    </Text>
  );
}

/**
 * The shade is pinned to the bottom of the picture and has no height of its own, so a longer title
 * or note makes it grow upwards.
 */
const styles = StyleSheet.create({
  shade: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 24,
    paddingTop: 96,
    paddingBottom: 16,
  },
  line: { marginTop: 12 },
  arrow: { ...NO_GROWTH, marginTop: 16, height: 40 },
  failure: { textAlign: 'center', padding: 16 },
});
