/*
 * The four steps of the goal wizard, each holding a local draft that starts from the value it is
 * given. The first three pass the draft up and then ask for the next step, in that order, when
 * next is pressed. The picture step instead passes each choice up at once and ends by submitting
 * the chosen id. Validation stays inside the steps: a blank title, a past day or a missing picture
 * stops the user before the parent is called to move on.
 */
import dayjs from 'dayjs';
import { useState } from 'react';
import { LayoutAnimation, StyleSheet } from 'react-native';

import type { Translate } from '../../../i18n';
import { DatePicker } from '../../../platform/datePicker';
import type { GoalImageRecord } from '../../../store/slices/goalImages';
import { IconButton, Panel, Text, TextButton, TextInput } from '../../../ui';
import { GoalImagePager } from '../shared/GoalImagePager';
import { RepetitionPicker } from '../shared/RepetitionPicker';
import { NextButton, WizardStepHeader } from './WizardStepHeader';
import { NO_GROWTH } from '../../../ui/noGrowth';

/**
 * Applies to the next layout change only, so handlers call it just before the state updates they
 * want animated.
 */
const animate = () => LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);

interface StepProps<V> {
  value: V;
  setValue: (value: V) => void;
  nextStep: () => void;
  t: Translate;
}

/** Step 1: the title. A blank title keeps the user here (no error line on this step). */
export function TitleStep({ value, setValue, nextStep, t }: StepProps<string>) {
  const [text, setText] = useState(value);
  // Set when next is pressed on a title of nothing but whitespace. It disables the arrow until the
  // text changes, whereas an empty title disables it from the start.
  const [blank, setBlank] = useState(false);
  const next = () => {
    if (text.trim() === '') {
      setBlank(true);
      return;
    }
    // The text is stored as typed: trimming serves only the blank check, so " Run " keeps its
    // spaces.
    setValue(text);
    nextStep();
  };
  return (
    <WizardStepHeader label={t('goal.steps.one.step')} title={t('goal.steps.one.title')}>
      <Panel style={styles.grow}>
        <TextInput
          autoFocus
          multiline
          value={text}
          onChangeText={(changed) => {
            setText(changed);
            setBlank(false);
          }}
          color="fontBright"
          selectionColor="accent"
          underlineColorAndroid="transparent"
          accessibilityLabel={t('goal.steps.one.title')}
          testID="wizard-title"
          style={styles.titleInput}
        />
      </Panel>
      <NextButton disabled={text === '' || blank} onPress={next} label={t('next')} />
    </WizardStepHeader>
  );
}

/** Whether the day of `date` lies before today (today itself is allowed). */
export const beforeToday = (date: Date): boolean => dayjs(date).isBefore(dayjs(), 'day');

/** Step 2: the deadline; a day before today shows the date error and keeps the user here. */
export function DeadlineStep({ value, setValue, nextStep, t }: StepProps<string | null>) {
  // Runs once on mount. A stored valid deadline is restored; otherwise the draft is the same time
  // tomorrow, so pressing next straight away passes the day check.
  const [date, setDate] = useState(() =>
    value && dayjs(value).isValid() ? new Date(value) : dayjs().add(1, 'day').toDate(),
  );
  const [error, setError] = useState(false);
  const change = (chosen: Date) => {
    animate();
    setDate(chosen);
    // The check compares whole local days: at 15:00, a choice of 09:00 today is accepted, while
    // 23:59 yesterday is refused.
    setError(beforeToday(chosen));
  };
  const next = () => {
    if (error) return;
    // Stored as a UTC instant, so its date part can differ from the local day: 00:30 on 11 May at
    // UTC+2 becomes 22:30 on 10 May. Reading it back through `new Date` restores the same local
    // time.
    setValue(date.toISOString());
    nextStep();
  };
  return (
    <WizardStepHeader
      label={t('goal.steps.two.step')}
      title={t('goal.steps.two.title')}
      error={error ? t('goal.steps.two.date_error') : null}
    >
      <Panel style={styles.grow}>
        <DatePicker
          value={date}
          onChange={change}
          placeholder={t('goal.steps.two.choose_date')}
          testID="wizard-deadline"
          renderButton={(button) => <TextButton {...button} />}
        />
      </Panel>
      <NextButton disabled={error} onPress={next} label={t('next')} />
    </WizardStepHeader>
  );
}

export interface Repetition {
  type: string;
  count: number;
}

/** Step 3: one-time, or a count per period. */
export function RepetitionStep({
  value,
  setRepetition,
  nextStep,
  t,
}: Omit<StepProps<Repetition>, 'setValue'> & { setRepetition: (value: Repetition) => void }) {
  // An empty type falls back to one-time, and a count of 0 on the next line falls back to 1.
  const [type, setType] = useState(value.type || 'uniquely');
  const [count, setCount] = useState(value.count || 1);
  const next = () => {
    // Type and count go up together, so the parent never holds a new type with the count of an old
    // one.
    setRepetition({ type, count });
    nextStep();
  };
  return (
    <Panel style={styles.grow}>
      <WizardStepHeader label={t('goal.steps.three.step')} title={t('goal.steps.three.title')}>
        <NextButton disabled={false} onPress={next} label={t('next')} />
      </WizardStepHeader>
      <RepetitionPicker
        type={type}
        count={count}
        onOneTime={() => {
          animate();
          setType('uniquely');
          // One-time goals go back to a count of 1. Going from weekly with 3 to one-time and then
          // to many times therefore gives daily with 1, not 3.
          setCount(1);
        }}
        onManyTimes={() => {
          animate();
          setType('daily');
        }}
        onType={(period) => {
          animate();
          // Changing the period leaves the count alone: daily with 3 becomes weekly with 3.
          setType(period);
        }}
        onCount={setCount}
        t={t}
      />
    </Panel>
  );
}

/** Step 4: a picture of the catalogue; the checkmark creates the goal. */
export function PictureStep({
  value,
  setValue,
  submit,
  images,
  width,
  error: submitError,
  t,
}: Omit<StepProps<unknown>, 'nextStep'> & {
  /**
   * Receives the id itself, so the parent need not read it back from its stored goal.
   */
  submit: (goalImageId: unknown) => void;
  images: Readonly<Record<string, GoalImageRecord>>;
  width: number;
  /** Why the creation failed, when it did. */
  error: string | null;
}) {
  // Survives a failed creation, because the parent keeps this step mounted under its loading veil;
  // pressing the checkmark again retries with the same picture.
  const [chosen, setChosen] = useState<unknown>(value);
  const [missing, setMissing] = useState(false);
  const choose = (image: GoalImageRecord) => {
    setMissing(false);
    setChosen(image.id);
    // Passed up on every choice, so going back and returning to this step shows the picture as
    // still chosen.
    setValue(image.id);
  };
  const finish = () => {
    // The loose comparison catches both null and undefined but lets an id of 0 through as a real
    // choice.
    if (chosen == null) {
      setMissing(true);
      return;
    }
    submit(chosen);
  };
  // The missing-picture message takes precedence over a creation failure; choosing a picture
  // clears only the former.
  const error = missing ? t('validations.select_image') : submitError;
  return (
    <WizardStepHeader label={t('goal.steps.four.step')} title={t('goal.steps.four.title')}>
      <Panel bgColor="white" style={styles.catalogue}>
        <GoalImagePager
          images={images}
          chosenId={chosen}
          onChoose={choose}
          width={width}
          columns={3}
          dotColor="grayLight"
          arrowLabels={{ previous: t('prev'), next: t('next') }}
        />
        {error ? (
          <Text color="error" style={styles.centred} testID="wizard-picture-error">
            {error}
          </Text>
        ) : null}
      </Panel>
      <Panel row center style={styles.finish}>
        <IconButton
          // The button's own flex 0 lets the web collapse it to nothing.
          buttonStyle={NO_GROWTH}
          name="ios-checkmark"
          onPress={finish}
          accessibilityLabel={t('goal.create')}
          testID="wizard-finish"
        />
      </Panel>
    </WizardStepHeader>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, backgroundColor: 'transparent' },
  titleInput: {
    flex: 1,
    minHeight: 160,
    fontSize: 22,
    textAlignVertical: 'top',
    backgroundColor: 'transparent',
    paddingHorizontal: 24,
  },
  catalogue: { ...NO_GROWTH, paddingBottom: 8 },
  centred: { textAlign: 'center' },
  finish: { ...NO_GROWTH, backgroundColor: 'transparent' },
});
