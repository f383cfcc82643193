/*
 * Shows the platform's activity indicator in a theme colour, either in a centred row or on a veil
 * covering the parent. Both forms pass their whole props to the same inner spinner, which reads
 * just colour, size and `spinnerStyle`; `style` goes to the surrounding box instead.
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
  /** Kept for callers; every type shows the platform's spinner. */
  spinnerTyp?: SpinnerType;
  /**
   * Applied after the spinner's own margins of 50 above and below, so it can override them.
   */
  spinnerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
}

function Spinner({ color = 'accent', size = 30, spinnerStyle }: LoadingProps) {
  const theme = useTheme();
  const t = useTranslate();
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
  // The lazy initialiser creates one animated value per mount, so a re-render neither resets the
  // opacity nor starts the fade again.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fadeIn = Animated.timing(opacity, {
      toValue: 1,
      duration: 100,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    fadeIn.start();
    // Stops a fade still running when the veil unmounts within its 100 ms.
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
