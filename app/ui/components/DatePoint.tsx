import dayjs from 'dayjs';
import { StyleSheet } from 'react-native';

import { NO_GROWTH } from '../noGrowth';
import { CaptionText, SubheadingText } from '../Text';
import { DiagonalGradient } from './DiagonalGradient';

export interface DatePointProps {
  /** A date-time text. */
  date: string;
}

/** The day of the month over the month's short name, in a gradient circle. */
export function DatePoint({ date }: DatePointProps) {
  const day = dayjs(date);
  return (
    <DiagonalGradient style={styles.circle} testID="date-point">
      <SubheadingText bold color="white">
        {day.format('DD')}
      </SubheadingText>
      <CaptionText color="white">{day.format('MMM')}</CaptionText>
    </DiagonalGradient>
  );
}

const styles = StyleSheet.create({
  circle: {
    ...NO_GROWTH,
    width: 56,
    height: 56,
    borderRadius: 28,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
