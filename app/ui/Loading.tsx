/*
 * Draws a themed loading spinner, either inline in a centred row or over the whole parent on a
 * veil. Both wrappers pass their props to one inner component, which resolves the colour name
 * against the theme and picks the dots or the platform's spinner. The wrappers put the caller's
 * `style` on their own box, while `spinnerStyle` reaches the spinner itself. Animations start in
 * effects after mounting and are stopped by the effects' cleanups.
 */
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useTranslate } from '../i18n';
import { NO_GROWTH } from './noGrowth';
import { USE_NATIVE_DRIVER } from './nativeDriver';
import { colorOf, useTheme } from './ThemeContext';

export type SpinnerType = 'Wave' | 'CircleFlip' | 'Bounce' | 'WanderingCubes' | 'ThreeBounce';

export interface LoadingProps {
  /** Colour name of the spinner. */
  color?: string;
  size?: number;
  /** "ThreeBounce" shows three bouncing dots; the other types show the platform's spinner. */
  spinnerTyp?: SpinnerType;
  spinnerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
}

/**
 * Growing and shrinking take 0.4 of this each, so 560 ms.
 */
const BOUNCE_MS = 1400;
/**
 * Milliseconds each dot waits before it grows. The number of entries is also the number of dots
 * drawn, while the dot width is a fixed third of `size`, so the two must change together.
 */
const DOT_DELAYS = [0, 160, 320];

/** Three dots that grow and shrink one after the other, `size` wide together. */
function ThreeBounce({
  color,
  size,
  style,
}: {
  color?: string;
  size: number;
  style: StyleProp<ViewStyle>;
}) {
  const t = useTranslate();
  // State keeps the same animated values across re-renders, so the effect below does not restart
  // the loops. At 0 a dot is scaled to nothing.
  const [phases] = useState(() => DOT_DELAYS.map(() => new Animated.Value(0)));
  useEffect(() => {
    const loops = phases.map((phase, index) =>
      Animated.loop(
        Animated.sequence([
          Animated.delay(DOT_DELAYS[index]),
          Animated.timing(phase, {
            toValue: 1,
            duration: BOUNCE_MS * 0.4,
            useNativeDriver: USE_NATIVE_DRIVER,
          }),
          Animated.timing(phase, {
            toValue: 0,
            duration: BOUNCE_MS * 0.4,
            useNativeDriver: USE_NATIVE_DRIVER,
          }),
          Animated.delay(BOUNCE_MS * 0.2 - DOT_DELAYS[index]),
        ]),
      ),
    );
    for (const loop of loops) loop.start();
    // The loops have no end of their own and run until this cleanup stops them.
    return () => {
      for (const loop of loops) loop.stop();
    };
  }, [phases]);
  // With a `size` of 30 the dots are 10 wide and the row is 30 by 10.
  const dot = size / 3;
  return (
    <View
      testID="loading-three-bounce"
      accessibilityRole="progressbar"
      accessibilityLabel={t('loading')}
      style={[styles.row, { width: size, height: dot }, style]}
    >
      {phases.map((phase, index) => (
        <Animated.View
          key={index}
          style={{
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            backgroundColor: color,
            transform: [{ scale: phase }],
          }}
        />
      ))}
    </View>
  );
}

/**
 * `spinnerStyle` is merged after the default style, so a caller can replace the 50 point margins
 * above and below.
 */
function Spinner({ color = 'accent', size = 30, spinnerTyp, spinnerStyle }: LoadingProps) {
  const theme = useTheme();
  const t = useTranslate();
  if (spinnerTyp === 'ThreeBounce')
    return (
      <ThreeBounce
        color={colorOf(theme, color)}
        size={size}
        style={[styles.spinner, spinnerStyle]}
      />
    );
  return (
    <ActivityIndicator
      testID="loading-spinner"
      accessibilityLabel={t('loading')}
      color={colorOf(theme, color)}
      size={size}
      style={[styles.spinner, spinnerStyle]}
    />
  );
}

/** A spinner centred in a non-growing row. */
export function Loading(props: LoadingProps) {
  return (
    <View style={[NO_GROWTH, styles.row, props.style]}>
      <Spinner {...props} />
    </View>
  );
}

/** The spinner over the whole parent on a light veil that fades in within 100 ms. */
export function FullScreenLoading(props: LoadingProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fadeIn = Animated.timing(opacity, {
      toValue: 1,
      duration: 100,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    fadeIn.start();
    // Ends a fade that is still running when the veil is removed early.
    return () => fadeIn.stop();
  }, [opacity]);
  return (
    <Animated.View testID="full-screen-loading" style={[styles.veil, { opacity }, props.style]}>
      <Spinner {...props} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  spinner: { marginTop: 50, marginBottom: 50 },
  veil: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,.2)',
    zIndex: 99999,
  },
});
