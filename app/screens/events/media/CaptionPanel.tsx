import { useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet } from 'react-native';

import { Text, palette } from '../../../ui';

const COLLAPSED = 35;
const EXPANDED = 220;
const DURATION_MS = 250;

/** The black band at the bottom with the poster's name and the text; a tap opens or closes it. */
export function CaptionPanel({ name, text }: { name: string; text: string }) {
  const [height] = useState(() => new Animated.Value(COLLAPSED));
  const [expanded, setExpanded] = useState(false);
  const [allLines, setAllLines] = useState(false);
  const toggle = () => {
    const expanding = !expanded;
    setExpanded(expanding);
    // Expanding shows every line from the start; collapsing goes back to one line at the end.
    if (expanding) setAllLines(true);
    Animated.timing(height, {
      toValue: expanding ? EXPANDED : COLLAPSED,
      duration: DURATION_MS,
      easing: Easing.out(Easing.quad),
      // A height cannot be animated on the native thread.
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished && !expanding) setAllLines(false);
    });
  };
  return (
    <Pressable
      onPress={toggle}
      style={styles.band}
      accessibilityRole="button"
      testID="caption-panel"
    >
      <Animated.View style={{ height }}>
        <ScrollView scrollEnabled={expanded}>
          <Text color="white" numberOfLines={allLines ? undefined : 1}>
            <Text color="white" bold>
              {name}
            </Text>
            {text ? ` ${text}` : ''}
          </Text>
        </ScrollView>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: palette.black,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
});
