/*
 * Edits an existing goal on a local copy and leaves the store alone until the user submits. The
 * inputs change the copy; the save, delete and close buttons live in the navigation bar and reach
 * the screen as events, so a listener has to see the current copy. Saving and deleting cover the
 * screen with a loader, and the modal is dismissed when the result is accepted. A refusal takes
 * the loader away and keeps the copy for another try.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, LayoutAnimation, Platform, ScrollView, StyleSheet } from 'react-native';

import { DatePicker } from '../../../platform/datePicker';
import type { MainScreenProps } from '../../navigation';
import type { GoalRecord } from '../../../store/slices/goals';
import {
  CachedImage,
  CaptionText,
  CloseButton,
  DeleteButton,
  FullScreenLoading,
  IconButton,
  OptionSheet,
  Page,
  Panel,
  SaveButton,
  SubheadingText,
  TextButton,
  TextInput,
} from '../../../ui';
import { isAccepted } from '../../../store/core/result';
import { useGoalsController } from '../goalsController';
import { GoalImagePager } from '../shared/GoalImagePager';
import { RepetitionPicker } from '../shared/RepetitionPicker';
import { NO_GROWTH } from '../../../ui/noGrowth';

/**
 * Used twice: as the input's limit, and for the error line, which can still appear for a stored
 * title that is already longer.
 */
export const TITLE_MAX = 100;
export const NOTE_MAX = 200;

/**
 * The fields the form may change, named as in the goal record because saving spreads them
 * unchanged into the update.
 */
interface Copy {
  title: string;
  note: string;
  /**
   * Kept as an ISO string like the record's; a Date is made from it at render time for the picker.
   */
  deadline: string | null;
  repetition_type: string;
  repetition_count: number;
  goal_image_id: GoalRecord['goal_image_id'];
}

/**
 * Picks the fields by name, so the id and the rest of the record do not travel with an update.
 */
const copyOf = (goal: GoalRecord): Copy => ({
  title: goal.title,
  note: goal.note,
  deadline: goal.deadline,
  repetition_type: goal.repetition_type,
  repetition_count: goal.repetition_count,
  goal_image_id: goal.goal_image_id,
});

/**
 * Applies to the next layout change, so it has to be called before the state update that causes
 * that change.
 */
const animate = () => LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);

function Label({ text }: { text: string }) {
  return (
    <SubheadingText bold color="primary" style={styles.label}>
      {text}
    </SubheadingText>
  );
}

/**
 * Renders nothing for null, and for an empty string too, so a valid field takes up no extra space.
 */
function ErrorLine({ text }: { text: string | null }) {
  return text ? (
    <CaptionText color="accent" style={styles.error}>
      {text}
    </CaptionText>
  ) : null;
}

/** A labelled multi-line text field in a white box, with its error line under it. */
function TextField({
  label,
  error,
  onChangeText,
  ...input
}: {
  label: string;
  value: string;
  maxLength: number;
  onChangeText: (text: string) => void;
  placeholder: string;
  /**
   * Taken out of the props together with the label, so neither is spread onto the input; the rest,
   * such as value, maxLength and testID, goes through.
   */
  error: string | null;
  autoFocus?: boolean;
  testID: string;
}) {
  return (
    <>
      <Label text={label} />
      <Panel bgColor="white" style={styles.box}>
        <TextInput
          {...input}
          multiline
          onChangeText={onChangeText}
          color="fontDark"
          selectionColor="accent"
          underlineColorAndroid="transparent"
          accessibilityLabel={label}
          style={styles.input}
        />
      </Panel>
      <ErrorLine text={error} />
    </>
  );
}

/** Every field of a goal on one form; saving sends the copy, the bar's trash deletes the goal. */
/** The earliest day a deadline may be set to: today, or the deadline itself when it is earlier. */
function earliestDay(deadline: Date | null): Date {
  // This is the present moment, not midnight. With a deadline of 2025-03-01 that has passed, the
  // result is that day; with one in 2099 it is now.
  const today = new Date();
  // A missing or unreadable deadline falls back to today, so the picker gets a valid minimum.
  return deadline && !Number.isNaN(deadline.getTime()) && deadline < today ? deadline : today;
}

export function GoalEditScreen({
  navigator,
  dispatch,
  params,
  t,
  windowSize,
}: MainScreenProps<'goals.edit'>) {
  const { goal, goalImages, updateGoal, deleteGoal } = useGoalsController(dispatch, params.goalId);
  // Taken once on opening. Later changes to the goal in the store do not overwrite what the user
  // is typing. Without a goal at that moment the copy stays null and the screen renders nothing.
  const [copy, setCopy] = useState<Copy | null>(() => (goal ? copyOf(goal) : null));
  // Set before a request and cleared on refusal alone; after acceptance the modal goes away with
  // the loader still up.
  const [loading, setLoading] = useState(false);
  const [showImages, setShowImages] = useState(false);
  const scroll = useRef<ScrollView>(null);

  useEffect(() => {
    // May be null, in which case the bar gets no left button.
    const close = CloseButton();
    navigator.setButtons({
      // Android closes the modal with its back key.
      leftButtons: Platform.OS === 'android' || close === null ? [] : [close],
      rightButtons: [SaveButton(), DeleteButton()],
    });
    navigator.setTitle('');
  }, [navigator]);

  // Reduced to the id so that the listener below depends on a plain value and not on the identity
  // of the goal object.
  const goalId = goal?.id ?? null;
  // Subscribes again whenever the copy changes, because the handler closes over it; without copy
  // in the dependencies a submit would send the text from an earlier render. The value returned by
  // addListener is the cleanup that ends the previous subscription.
  useEffect(
    () =>
      navigator.addListener((event) => {
        if (event.type !== 'NavBarButtonPress') return;
        // Handled before the check below, so closing works even when there is no goal to edit.
        if (event.id === 'close') navigator.dismissModal();
        if (goalId === null || !copy) return;
        if (event.id === 'submit') {
          setLoading(true);
          // The platform mark is added here and not kept in the copy, as it is no field of the
          // form.
          void updateGoal(goalId, { ...copy, platform: 'app' }).then((outcome) => {
            // A refused change leaves the editor open with its copy, ready to try again.
            if (isAccepted(outcome)) navigator.dismissModal({ animationType: 'slide-down' });
            else setLoading(false);
          });
        }
        // Asks first; cancel is option 1 and is also named as the cancel button.
        if (event.id === 'delete')
          OptionSheet.open(
            { title: `${t('delete')}?`, options: [t('yes'), t('cancel')], cancelButtonIndex: 1 },
            (index) => {
              // Just "yes" at index 0 goes on, so cancelling or any other index leaves the goal
              // untouched.
              if (index !== 0) return;
              setLoading(true);
              void deleteGoal(goalId).then((outcome) => {
                // Closes all modals and not just the editor, so no screen beneath is left open on
                // a goal that is gone.
                if (isAccepted(outcome))
                  navigator.dismissAllModals({ animationType: 'slide-down' });
                else setLoading(false);
              });
            },
          );
      }),
    [navigator, goalId, copy, updateGoal, deleteGoal, t],
  );

  // Has to stay below the hooks: React needs the same hooks in the same order on every render.
  if (!copy) return null;
  const deadline = copy.deadline ? new Date(copy.deadline) : null;
  // Animates first and then merges, so that an error line appearing or vanishing moves the fields
  // below it smoothly. Calls that come close together build on one another through the held value.
  const change = (fields: Partial<Copy>) => {
    animate();
    setCopy((held) => (held ? { ...held, ...fields } : held));
  };
  // The images are keyed by the id as a string. Both null and undefined mean no picture, while an
  // id of 0 would still be looked up; an id without a record gives null and the grey box.
  const picture =
    copy.goal_image_id == null ? null : (goalImages[String(copy.goal_image_id)] ?? null);
  // Takes off the column's padding of 24 on both sides. A window 375 wide leaves 327, and at the
  // ratio of 1.5 the picture is 218 high. Change this together with the column style.
  const width = windowSize.width - 48;
  // Emptiness is tested first. A title of exactly 100 characters passes, and 101 gives the length
  // message.
  const titleError =
    copy.title === ''
      ? t('validations.require')
      : copy.title.length > TITLE_MAX
        ? t('validations.max_length', { count: TITLE_MAX })
        : null;
  // An empty note is valid, so length is the sole test.
  const noteError =
    copy.note.length > NOTE_MAX ? t('validations.max_length', { count: NOTE_MAX }) : null;

  return (
    <Page testID="goal-edit">
      <ScrollView
        ref={scroll}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        contentContainerStyle={styles.column}
      >
        <TextField
          label={t('goal.title')}
          value={copy.title}
          maxLength={TITLE_MAX}
          onChangeText={(title) => change({ title })}
          placeholder={t('goal.edit.note.placeholder')}
          error={titleError}
          autoFocus
          testID="edit-title"
        />
        <TextField
          label={t('goal.note')}
          value={copy.note}
          maxLength={NOTE_MAX}
          onChangeText={(note) => change({ note })}
          placeholder={t('goal.edit.note.placeholder')}
          error={noteError}
          testID="edit-note"
        />

        <Label text={t('goal.deadline')} />
        <DatePicker
          value={deadline}
          // Today is the earliest day offered, unless the deadline has passed: the picker then
          // shows that day and still allows it (a picker moves a value below its minimum up).
          minimumDate={earliestDay(deadline)}
          onChange={(date) => change({ deadline: date.toISOString() })}
          placeholder={t('goal.steps.two.choose_date')}
          testID="edit-deadline"
          renderButton={(button) => <TextButton {...button} />}
        />

        <Label text={t('goal.how_often')} />
        <RepetitionPicker
          type={copy.repetition_type}
          count={copy.repetition_count}
          // Unlike the wizard, the editor keeps the count in both directions.
          onOneTime={() => change({ repetition_type: 'uniquely' })}
          onManyTimes={() => change({ repetition_type: 'daily' })}
          onType={(repetition_type) => change({ repetition_type })}
          onCount={(repetition_count) => change({ repetition_count })}
          t={t}
        />

        <Label text={t('goal.picture')} />
        <Panel style={styles.picture}>
          {picture?.path ? (
            <CachedImage uri={picture.path} width={width} ratio={1.5} testID="edit-picture" />
          ) : (
            <Panel bgColor="grayLight" style={{ width, height: width / 1.5 }} />
          )}
          <IconButton
            name="md-create"
            color="fontBright"
            bgColor="primary"
            size={48}
            accessibilityLabel={t('goal.picture')}
            testID="edit-picture-change"
            buttonStyle={styles.pencil}
            onPress={() => {
              // Asked for before the pager is shown, so that its appearance is the change that
              // gets animated.
              animate();
              setShowImages(true);
              Keyboard.dismiss();
              // The delay of 0 lets the pager render first; scrolling at once would aim for the
              // end of the shorter content. The optional call covers a screen that has closed
              // meanwhile.
              setTimeout(() => scroll.current?.scrollToEnd({ animated: true }), 0);
            }}
          />
        </Panel>
        {showImages ? (
          <GoalImagePager
            images={goalImages}
            chosenId={copy.goal_image_id}
            onChoose={(image) => change({ goal_image_id: image.id })}
            width={width}
            columns={windowSize.width >= 768 ? 4 : 3}
            dotColor="white"
            arrowLabels={{ previous: t('prev'), next: t('next') }}
          />
        ) : null}
      </ScrollView>
      {loading ? <FullScreenLoading /> : null}
    </Page>
  );
}

/**
 * The pencil of 48 sticks out 12 beyond the picture's top right corner, placed relative to the
 * picture's panel.
 */
const styles = StyleSheet.create({
  column: { padding: 24 },
  label: { marginTop: 16, marginBottom: 8 },
  box: { ...NO_GROWTH, padding: 12, borderRadius: 4 },
  input: { minHeight: 48, textAlignVertical: 'top' },
  error: { marginTop: 4 },
  picture: { ...NO_GROWTH, position: 'relative' },
  pencil: { ...NO_GROWTH, position: 'absolute', top: -12, right: -12, margin: 0 },
});
