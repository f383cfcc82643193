/*
 * Draws three dots that hop in turn for as long as the component is mounted. Each dot has its own
 * animated value; one looped animation drives them all from 0 to 1 and back, and the render turns
 * each value into an upward shift.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { colorOf, useTheme } from '../../../ui';
import { USE_NATIVE_DRIVER } from '../../../ui/nativeDriver';

const DOTS = [0, 1, 2];

/** Three dots that bounce one after the other: the message has not reached the server yet. */
export function SendingDots({
  size = 18,
  color = 'fontBright',
}: {
  size?: number;
  color?: string;
}) {
  const theme = useTheme();
  // The initializer runs once, so re-renders keep the same values and the effect doesn't restart.
  const [lift] = useState(() => DOTS.map(() => new Animated.Value(0)));
  useEffect(() => {
    const bounce = (value: Animated.Value) =>
      Animated.sequence([
        Animated.timing(value, { toValue: 1, duration: 250, useNativeDriver: USE_NATIVE_DRIVER }),
        Animated.timing(value, { toValue: 0, duration: 250, useNativeDriver: USE_NATIVE_DRIVER }),
      ]);
    // Starts lie 150 ms apart and a bounce takes 500 ms, so a round lasts 2 × 150 + 500 = 800 ms.
    const loop = Animated.loop(Animated.stagger(150, lift.map(bounce)));
    loop.start();
    return () => loop.stop();
  }, [lift]);
  // Size 18 gives dots 4.5 wide that rise by 4.5.
  const dot = size / 4;
  return (
    <Animated.View style={[styles.row, { height: size }]} testID="sending-dots">
      {lift.map((value, index) => (
        <Animated.View
          key={index}
          style={{
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            marginHorizontal: dot / 4,
            backgroundColor: colorOf(theme, color),
            transform: [
              { translateY: value.interpolate({ inputRange: [0, 1], outputRange: [0, -dot] }) },
            ],
          }}
        />
      ))}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', marginLeft: 4 },
});
