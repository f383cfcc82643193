/*
 * Lets the user choose between a one-time goal and a repeated one, and for the latter a count and
 * a period. It keeps no state: what is marked follows from type and count, and each press is only
 * reported through a callback, so nothing moves until the owner passes new values. Choices draws
 * both the counts and the periods.
 */
import { StyleSheet, View } from 'react-native';

import type { Translate } from '../../../i18n';
import { ListRow } from '../../../ui/components';
import { Panel, Separator, Text } from '../../../ui';
import { PERIODS } from './repetition';
import { NO_GROWTH } from '../../../ui/noGrowth';

/**
 * Indexes 0 to 9 plus one give 1 to 10. A count outside this range, such as 12, leaves no choice
 * filled.
 */
const COUNTS = Array.from({ length: 10 }, (_, index) => index + 1);

export interface RepetitionPickerProps {
  /**
   * The text 'uniquely' means one-time; any other value counts as many times.
   */
  type: string;
  count: number;
  /** Choosing "one-time"; the wizard resets the count there, the editor keeps it. */
  onOneTime: () => void;
  /**
   * Carries no period, so the owner has to answer with a type other than 'uniquely' for the second
   * row to switch on.
   */
  onManyTimes: () => void;
  onType: (type: string) => void;
  onCount: (count: number) => void;
  t: Translate;
}

/**
 * One type parameter ties the values to the callback, so choosing a count reports a number and not
 * its label.
 */
interface ChoiceProps<V> {
  values: readonly V[];
  selected: V;
  label: (value: V) => string;
  onChoose: (value: V) => void;
  /**
   * Names the whole row and prefixes each choice, as in repetition-count-3.
   */
  testID: string;
}

/** A row of choices, the chosen one filled; stands in for the platform's picker wheels. */
function Choices<V extends string | number>({
  values,
  selected,
  label,
  onChoose,
  testID,
}: ChoiceProps<V>) {
  return (
    <View style={styles.choices} testID={testID} accessibilityRole="radiogroup">
      {values.map((value) => {
        // Strict comparison: the text '3' would not mark the number 3.
        const chosen = value === selected;
        return (
          <Panel
            key={value}
            center
            withTimeout={false}
            bgColor={chosen ? 'primary' : 'grayLight'}
            onPress={() => onChoose(value)}
            accessibilityLabel={label(value)}
            accessibilityRole="radio"
            accessibilityState={{ checked: chosen, selected: chosen }}
            testID={`${testID}-${value}`}
            style={styles.choice}
          >
            <Text color={chosen ? 'fontBright' : 'fontDark'} bold={chosen}>
              {label(value)}
            </Text>
          </Panel>
        );
      })}
    </View>
  );
}

/** One-time or many times; for many times the count (1 to 10) and the period. */
export function RepetitionPicker({
  type,
  count,
  onOneTime,
  onManyTimes,
  onType,
  onCount,
  t,
}: RepetitionPickerProps) {
  // Both toggles are derived from this one flag, so exactly one of them is on.
  const many = type !== 'uniquely';
  // The cast on type is for the compiler alone and checks nothing at run time; a type not found in
  // PERIODS leaves no period filled.
  return (
    <Panel bgColor="fontBright" style={styles.box}>
      <ListRow
        text={t('goal.steps.three.uniquely')}
        toggle
        toggleValue={!many}
        onPress={onOneTime}
        testID="repetition-once"
      />
      <ListRow
        text={t('goal.steps.three.occasionally')}
        toggle
        collapse
        toggleValue={many}
        separator={false}
        onPress={onManyTimes}
        testID="repetition-many"
      >
        <Separator />
        <Panel bgColor="white" style={styles.pickers}>
          <Choices
            values={COUNTS}
            selected={count}
            label={String}
            onChoose={onCount}
            testID="repetition-count"
          />
          <Choices
            values={PERIODS}
            selected={type as (typeof PERIODS)[number]}
            label={(period) => t(`goal.steps.three.${period}`)}
            onChoose={onType}
            testID="repetition-period"
          />
        </Panel>
      </ListRow>
    </Panel>
  );
}

/**
 * Each choice takes at least 48 with its margins, so ten counts need 480 or more and wrap onto
 * further rows on a narrower screen.
 */
const styles = StyleSheet.create({
  box: { ...NO_GROWTH },
  pickers: { ...NO_GROWTH, paddingVertical: 12 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginVertical: 4 },
  choice: {
    ...NO_GROWTH,
    minWidth: 40,
    margin: 4,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 4,
  },
});
