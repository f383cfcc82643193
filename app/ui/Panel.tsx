/*
 * Draws the general box of the app. Props are first split into styling inputs, from which the
 * theme-based style is computed, and plain view props. Without `onPress` the result is a single
 * view; with it, an outer box carries dimming, shadow and flex around a touchable that holds the
 * computed style and the content. The touchable form also keeps a ref and a timer that drop
 * presses following too soon after an accepted one.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import {
  StyleSheet,
  TouchableOpacity,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { Loading } from './Loading';
import { PANEL_SHADOW, panelStyle, splitPanelInputs, type PanelStyleInputs } from './panelStyle';
import { useTheme } from './ThemeContext';
import { NO_GROWTH } from './noGrowth';

/** How long a touchable panel ignores presses after an accepted one. */
export const PRESS_GUARD_MS = 500;

export interface PanelProps extends PanelStyleInputs, Omit<ViewProps, 'style'> {
  loading?: boolean;
  onPress?: (event: GestureResponderEvent) => void;
  /** Press guard of 500 ms; on by default. */
  withTimeout?: boolean;
  activeOpacity?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The general box: a plain box, or a touchable one with a press guard when given `onPress`. */
export function Panel(props: PanelProps) {
  const theme = useTheme();
  const { loading, onPress, withTimeout = true, activeOpacity, style, children, ...others } = props;
  const { inputs, rest: viewProps } = splitPanelInputs(others);
  const { disable, shadow } = inputs;
  const content = (
    <>
      {children}
      {loading ? <Loading /> : null}
    </>
  );
  if (!onPress) {
    // The caller's style comes last and so wins over the computed one.
    return (
      <View {...viewProps} style={[panelStyle(inputs, theme), style]}>
        {content}
      </View>
    );
  }
  return (
    <TouchablePanel
      viewProps={viewProps}
      // Dimming and shadow belong to the outer box of the touchable form.
      computed={panelStyle({ ...inputs, disable: false, shadow: false }, theme)}
      style={style}
      disable={disable}
      shadow={shadow}
      onPress={onPress}
      withTimeout={withTimeout}
      activeOpacity={activeOpacity}
    >
      {content}
    </TouchablePanel>
  );
}

interface TouchablePanelProps {
  /**
   * The touchable form reads only the test ID and the accessibility role, label, hint and state
   * from these.
   */
  viewProps: Omit<ViewProps, 'style'>;
  computed: ViewStyle;
  style: StyleProp<ViewStyle>;
  disable?: boolean;
  shadow?: boolean;
  onPress: (event: GestureResponderEvent) => void;
  withTimeout: boolean;
  activeOpacity?: number;
  children: ReactNode;
}

/**
 * A component of its own, so that its hooks run only for touchable panels and `Panel` can return
 * early without changing its hook order.
 */
function TouchablePanel(props: TouchablePanelProps) {
  const { viewProps, computed, style, disable, shadow, onPress, withTimeout, activeOpacity } =
    props;
  // A ref changes at once, so a second tap is blocked even before the next render; state would lag
  // behind.
  const pressEnabled = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // With the guard on, a press at 0 ms is accepted, one at 300 ms is dropped without extending the
  // wait, and one after the timer fires at 500 ms is accepted again. With `withTimeout` off the
  // flag stays true and each press goes through.
  const guardedPress = (event: GestureResponderEvent) => {
    if (!pressEnabled.current) return;
    onPress(event);
    if (withTimeout) pressEnabled.current = false;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      pressEnabled.current = true;
      timer.current = null;
    }, PRESS_GUARD_MS);
  };

  // Only `flex` is copied to the outer box, since that box is what the parent lays out. A style of
  // flex 1 and margin 8 gives flex 1 on both boxes but the margin only on the inner one.
  const flat = StyleSheet.flatten(style) ?? {};
  const outer: ViewStyle = {
    overflow: 'visible',
    ...(flat.flex === undefined ? NO_GROWTH : { flex: flat.flex }),
    opacity: disable ? 0.4 : 1,
    ...(shadow ? PANEL_SHADOW : null),
  };
  return (
    <View style={outer}>
      <TouchableOpacity
        accessibilityRole={viewProps.accessibilityRole ?? 'button'}
        testID={viewProps.testID}
        accessibilityLabel={viewProps.accessibilityLabel}
        accessibilityHint={viewProps.accessibilityHint}
        accessibilityState={{ ...viewProps.accessibilityState, disabled: disable === true }}
        disabled={disable}
        activeOpacity={activeOpacity}
        onPress={guardedPress}
        style={[computed, style]}
      >
        {props.children}
      </TouchableOpacity>
    </View>
  );
}
