import CommunitySlider from '@react-native-community/slider';
import { StyleSheet } from 'react-native';

import type { SliderProps } from './slider.types';

export type { SliderProps } from './slider.types';

/** The platform slider across its parent. */
export function Slider({ color, ...props }: SliderProps) {
  return (
    <CommunitySlider
      {...props}
      // Touching the thumb without moving it counts as a touch too.
      onSlidingStart={props.onValueChange}
      minimumTrackTintColor={color}
      thumbTintColor={color}
      style={styles.slider}
    />
  );
}

const styles = StyleSheet.create({
  slider: { alignSelf: 'stretch', height: 40 },
});
