/*
 * Draws a round, raised, pressable circle by handing a Panel its size, ground colour and press
 * handler, and putting an Icon of half that size inside. The Panel supplies the press guard and
 * the dimming when disabled. A button without its own accessibility label gets one worked out from
 * the glyph name.
 */
import type { GestureResponderEvent, StyleProp, TextStyle, ViewStyle } from 'react-native';

import { useTranslate } from '../i18n';
import { buttonLabel } from './buttonLabels';
import { NO_GROWTH } from './noGrowth';
import { Icon } from './Icon';
import { Panel } from './Panel';

export interface IconButtonProps {
  name?: string;
  /** Diameter of the button; the glyph is half as large. */
  size?: number;
  /** Colour name of the glyph. */
  color?: string;
  /** Colour name of the ground. */
  bgColor?: string;
  disable?: boolean;
  activeOpacity?: number;
  buttonStyle?: StyleProp<ViewStyle>;
  /** Style of the glyph. */
  style?: StyleProp<TextStyle>;
  onPress?: (event: GestureResponderEvent) => void;
  accessibilityLabel?: string;
  testID?: string;
}

/** A round raised button with a glyph. */
export function IconButton({
  name = 'home',
  size = 56,
  color = 'accent',
  bgColor = 'fontBright',
  disable,
  activeOpacity = 0.8,
  buttonStyle,
  style,
  onPress,
  accessibilityLabel,
  testID,
}: IconButtonProps) {
  const t = useTranslate();
  // Placed last in the style list below, so a caller's `buttonStyle` can change margin or size but
  // not the shadow or elevation.
  const raised: ViewStyle = {
    shadowOpacity: 0.35,
    shadowOffset: { width: 0, height: 5 },
    shadowColor: '#000',
    shadowRadius: 3,
    elevation: disable ? 0 : 8,
    overflow: 'visible',
  };
  return (
    <Panel
      center
      bgColor={bgColor}
      disable={disable}
      activeOpacity={activeOpacity}
      onPress={onPress ?? noop}
      accessibilityLabel={accessibilityLabel ?? buttonLabel(t, { icon: name })}
      testID={testID}
      style={[
        NO_GROWTH,
        { margin: 24, width: size, height: size, borderRadius: size },
        buttonStyle,
        raised,
      ]}
    >
      <Icon
        name={name}
        size={size / 2}
        color={color}
        style={style}
        testID={testID && `${testID}-glyph`}
      />
    </Panel>
  );
}

/**
 * Stands in for a missing `onPress`: Panel becomes touchable only when it gets a handler, so
 * without this the button would be a plain box.
 */
function noop() {}
