import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';

import { CaptionText } from './Text';
import { colorOf, useTheme } from './ThemeContext';

export interface ErrorNoteProps {
  message: string;
  /** Colour names of the text and of its ground. */
  color?: string;
  bgColor?: string;
  testID?: string;
}

/**
 * An error message that screen readers announce as it appears: an alert on the web, a live
 * region and an announcement on devices.
 */
export function ErrorNote({ message, color = 'error', bgColor, testID }: ErrorNoteProps) {
  const theme = useTheme();
  useEffect(() => {
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      style={[styles.note, bgColor ? { backgroundColor: colorOf(theme, bgColor) } : null]}
      testID={testID}
    >
      <CaptionText color={color} style={styles.text}>
        {message}
      </CaptionText>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { borderRadius: 4, paddingHorizontal: 8, paddingVertical: 6, marginTop: 8 },
  text: { fontSize: 14 },
});
