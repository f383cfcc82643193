/*
 * Draws the Android form of the text button; the bundler picks it by the `.android` suffix, so its
 * exports and props have to match those of the general `TextButton`. The touchable handles the
 * press and the ripple, and its single child view carries the ground colour and the shared label.
 */
import { StyleSheet, TouchableNativeFeedback, View } from 'react-native';

import { colorOf, useTheme } from '../ThemeContext';
import { TextButtonLabel, textButtonLabel } from './TextButtonLabel';
import type { TextButtonProps } from './TextButton.types';

export type { TextButtonProps } from './TextButton.types';

/** A button with a text label on a coloured ground, with the system's ripple. */
export function TextButton(props: TextButtonProps) {
  const theme = useTheme();
  const { onPress, bgColor = 'primary', color = 'fontBright', disable, width, style } = props;
  // In the view's style list later entries win: a caller's `style` can override the ground and the
  // width, but not the dimming of a disabled button.
  return (
    <TouchableNativeFeedback
      accessibilityRole="button"
      accessibilityLabel={textButtonLabel(props)}
      accessibilityState={{ disabled: disable === true }}
      testID={props.testID}
      disabled={disable}
      onPress={onPress}
      background={TouchableNativeFeedback.SelectableBackground()}
    >
      <View
        style={[
          styles.button,
          { backgroundColor: colorOf(theme, bgColor) },
          width !== undefined && { width },
          style,
          disable && styles.disabled,
        ]}
      >
        <TextButtonLabel {...props} color={color} />
      </View>
    </TouchableNativeFeedback>
  );
}

/** A `TextButton` on the primary colour. */
export function PrimaryButton(props: TextButtonProps) {
  return <TextButton {...props} bgColor={props.bgColor ?? 'primary'} />;
}

const styles = StyleSheet.create({
  button: { borderRadius: 4, padding: 16, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
});
