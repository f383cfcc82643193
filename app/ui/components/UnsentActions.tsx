/*
 * Draws one line with a notice and two pressable texts; it keeps no state, so the caller's
 * callbacks decide what happens and when the row disappears.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Translate } from '../../i18n';
import { CaptionText } from '../Text';

export interface UnsentActionsProps {
  /**
   * Passed in by the caller, so the texts follow whatever language that function translates to.
   */
  t: Translate;
  onRetry: () => void;
  onDiscard: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** "Not sent" with "Try again" and "Discard": what a change that did not reach the server offers. */
export function UnsentActions({ t, onRetry, onDiscard, style, testID }: UnsentActionsProps) {
  return (
    <View style={[styles.row, style]} testID={testID}>
      <CaptionText color="accent">{t('unsent.not_sent')}</CaptionText>
      <CaptionText bold color="primaryDark" accessibilityRole="button" onPress={onRetry}>
        {t('unsent.try_again')}
      </CaptionText>
      <CaptionText bold color="fontDark" accessibilityRole="button" onPress={onDiscard}>
        {t('unsent.discard')}
      </CaptionText>
    </View>
  );
}

/**
 * The gap keeps the two actions apart without margins on each text.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
