/*
 * Builds the text button on a `Panel`, which receives the colour name, the press handler and the
 * disabled flag, while the shared label draws the text. `PrimaryButton` only fills in the ground
 * colour and passes everything else on.
 */
import { StyleSheet } from 'react-native';

import { Panel } from '../Panel';
import { TextButtonLabel, textButtonLabel } from './TextButtonLabel';
import type { TextButtonProps } from './TextButton.types';
import { NO_GROWTH } from '../noGrowth';

export type { TextButtonProps } from './TextButton.types';

/** A button with a text label on a coloured ground, dimmed while pressed. */
export function TextButton(props: TextButtonProps) {
  // The defaults apply only to undefined. `color` is passed after the spread props, so that its
  // default reaches the label too.
  const { onPress, bgColor = 'primary', color = 'fontBright', disable, width, style } = props;
  return (
    <Panel
      bgColor={bgColor}
      disable={disable}
      activeOpacity={0.8}
      onPress={onPress ?? noop}
      accessibilityLabel={textButtonLabel(props)}
      testID={props.testID}
      style={[styles.button, width !== undefined && { width }, style]}
    >
      <TextButtonLabel {...props} color={color} />
    </Panel>
  );
}

/** A `TextButton` on the primary colour. */
export function PrimaryButton(props: TextButtonProps) {
  return <TextButton {...props} bgColor={props.bgColor ?? 'primary'} />;
}

function noop() {}

/**
 * `NO_GROWTH` is spread first, so the entries below it win on a clash.
 */
const styles = StyleSheet.create({
  button: {
    ...NO_GROWTH,
    borderRadius: 2,
    paddingHorizontal: 16,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
