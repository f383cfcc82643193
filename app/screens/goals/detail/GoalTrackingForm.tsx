/*
 * Collects one progress entry for a goal and hands it to the caller as a log. All inputs live in a
 * single form object: the inputs merge their fields into it, and the stepper moves the count
 * without letting it drop below zero. Saving builds the log from that object, waits for the answer
 * and puts the form back to its start values once the log was accepted. The finish bar at the
 * bottom is separate from this and calls the caller's function directly.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet } from 'react-native';

import type { Translate } from '../../../i18n';
import { Slider } from '../../../platform/slider';
import { ListRow } from '../../../ui/components';
import {
  BottomButton,
  colorOf,
  DisplayText,
  Icon,
  Panel,
  PrimaryButton,
  Separator,
  SubheadingText,
  Text,
  TextInput,
  useTheme,
  palette,
} from '../../../ui';
import { NO_GROWTH } from '../../../ui/noGrowth';

export interface TrackedLog {
  is_done: boolean;
  /**
   * How often it was done, in steps of one from 0; the stepper refuses to go lower.
   */
  count: number;
  /** Left out while the slider was never touched: the satisfaction is not known. */
  dial_value?: number;
  thoughts: string;
}

interface FormState {
  /**
   * The state holds more than the log: live and touched serve the display and the decision what to
   * send, and stay out of the log.
   */
  is_done: boolean;
  count: number;
  dial_value: number;
  thoughts: string;
  /**
   * The value under the finger during a drag, shown as the percentage. It is apart from dial_value
   * so that the slider's own value prop stays put until the drag ends.
   */
  live: number;
  /**
   * Tells a chosen 50 from the starting 50. Until it is true the satisfaction box is half
   * transparent, shows the placeholder text and adds nothing to the log.
   */
  touched: boolean;
}

/**
 * Serves as the start state, the reset after saving and the measure of an empty form. Keep its
 * values primitive, since isEmpty compares them with ===.
 */
const INITIAL: FormState = {
  is_done: false,
  count: 0,
  dial_value: 50,
  thoughts: '',
  live: 50,
  touched: false,
};

/**
 * Goes by the keys of INITIAL, so a new field is covered once it has a start value there. A count
 * raised to 1 and lowered to 0 is empty again, while a slider released at 50 is not, because
 * touched has become true.
 */
const isEmpty = (form: FormState): boolean =>
  (Object.keys(INITIAL) as (keyof FormState)[]).every((key) => form[key] === INITIAL[key]);

export interface GoalTrackingFormProps {
  /** Sends the log; resolves true once it was accepted. */
  submit: (log: TrackedLog) => Promise<boolean>;
  /**
   * Called straight from the finish bar; what stands in the form at that moment is not sent.
   */
  finish: () => void;
  t: Translate;
}

/** The progress form (done, how often, satisfaction, thoughts) and the finish bar. */
export function GoalTrackingForm({ submit, finish, t }: GoalTrackingFormProps) {
  const theme = useTheme();
  const [form, setForm] = useState<FormState>(INITIAL);
  // Merges into the state React holds at that time, so several changes in one event do not
  // overwrite one another.
  const change = (fields: Partial<FormState>) => setForm((held) => ({ ...held, ...fields }));
  // At 0 a step of -1 returns the same object, which leaves the state unchanged. From 1 it gives
  // 0, and a step of +1 passes at any count.
  const step = (by: number) =>
    setForm((held) => (held.count > 0 || by > 0 ? { ...held, count: held.count + by } : held));

  const save = async () => {
    Keyboard.dismiss();
    // The same test that disables the save button, repeated here so that save itself cannot send
    // an empty log.
    if (isEmpty(form)) return;
    // Copied field by field, because spreading the form would send live and touched as well.
    const log: TrackedLog = { is_done: form.is_done, count: form.count, thoughts: form.thoughts };
    // Setting the field under this condition leaves the key out entirely for an untouched slider,
    // instead of sending the starting 50 as if it were an answer.
    if (form.touched) log.dial_value = form.dial_value;
    // The reset waits for acceptance. When submit resolves false, the entries stay in place and
    // can be sent again.
    if (await submit(log)) setForm(INITIAL);
  };

  return (
    <Panel bgColor="grayLight" style={styles.column} testID="goal-tracking-form">
      <Panel bgColor="white" style={styles.box}>
        <ListRow
          text={t('goal.tracking.done')}
          toggle
          toggleValue={form.is_done}
          separator={false}
          activeOpacity={1}
          onPress={() => change({ is_done: !form.is_done })}
          testID="tracking-done"
        />
      </Panel>
      <Panel row alignCenter justifyBetween bgColor="white" style={[styles.box, styles.padded]}>
        <SubheadingText>{t('goal.tracking.how_often')}</SubheadingText>
        <Panel row alignCenter style={styles.stepper}>
          <Panel
            center
            withTimeout={false}
            onPress={() => step(-1)}
            accessibilityLabel="-1"
            testID="tracking-minus"
            style={styles.stepButton}
          >
            <Icon
              name="ios-arrow-back"
              size={28}
              color={form.count > 0 ? 'accent' : 'grayLight'}
              testID="tracking-minus-glyph"
            />
          </Panel>
          <DisplayText testID="tracking-count">{String(form.count)}</DisplayText>
          <Panel
            center
            withTimeout={false}
            onPress={() => step(1)}
            accessibilityLabel="+1"
            testID="tracking-plus"
            style={styles.stepButton}
          >
            <Icon name="ios-arrow-forward" size={28} color="accent" />
          </Panel>
        </Panel>
      </Panel>
      <Panel
        bgColor="white"
        style={[styles.box, styles.padded, { opacity: form.touched ? 1 : 0.5 }]}
        testID="tracking-satisfaction"
      >
        <SubheadingText>{t('goal.tracking.satisfied')}</SubheadingText>
        <Text style={styles.centred} testID="tracking-satisfaction-value">
          {form.touched ? `${Math.round(form.live)} %` : t('goal.tracking.satisfied_placeholder')}
        </Text>
        <Slider
          value={form.dial_value}
          minimumValue={0}
          maximumValue={100}
          step={10}
          color={colorOf(theme, 'accent') ?? palette.accent}
          onValueChange={(value) => change({ live: value, touched: true })}
          onSlidingComplete={(value) => change({ live: value, dial_value: value, touched: true })}
          accessibilityLabel={t('goal.tracking.satisfied')}
          testID="tracking-slider"
        />
        <Panel row justifyBetween>
          <Text>{t('goal.tracking.less')}</Text>
          <Text>{t('goal.tracking.more')}</Text>
        </Panel>
      </Panel>
      <Panel bgColor="white" style={[styles.box, styles.padded]}>
        <TextInput
          multiline
          value={form.thoughts}
          onChangeText={(thoughts) => change({ thoughts })}
          placeholder={t('goal.tracking.my_thoughts')}
          underlineColorAndroid="transparent"
          accessibilityLabel={t('goal.tracking.my_thoughts')}
          testID="tracking-thoughts"
          style={styles.thoughts}
        />
      </Panel>
      <PrimaryButton
        text={t('goal.tracking.save_to_history')}
        disable={isEmpty(form)}
        onPress={() => void save()}
        testID="tracking-save"
        style={styles.save}
      />
      <Separator color="grayLight" />
      <Panel bgColor="primary" style={styles.finishBar}>
        <BottomButton icon="md-checkmark" onPress={finish} testID="tracking-finish">
          {t('goal.finish_goal')}
        </BottomButton>
      </Panel>
      <Separator color="grayLight" />
    </Panel>
  );
}

/**
 * The stepper's touch areas are 44 by 44 around glyphs of 28, so a press beside the arrow still
 * counts.
 */
const styles = StyleSheet.create({
  column: { ...NO_GROWTH, paddingTop: 16 },
  box: { ...NO_GROWTH, marginHorizontal: 16, marginBottom: 12, borderRadius: 4 },
  padded: { padding: 16 },
  stepper: { ...NO_GROWTH },
  stepButton: { ...NO_GROWTH, width: 44, height: 44 },
  centred: { textAlign: 'center', marginVertical: 8 },
  thoughts: { minHeight: 96, textAlignVertical: 'top' },
  save: { marginHorizontal: 16, marginBottom: 16 },
  finishBar: { ...NO_GROWTH, flexDirection: 'row', height: 60 },
});
