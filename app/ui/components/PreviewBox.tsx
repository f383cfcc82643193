import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

export const PREVIEW_HEIGHT = 50;

export interface PreviewBoxProps {
  children?: ReactNode;
  accessibilityLabel?: string;
}

const FADE = ['rgba(255,255,255,0.0)', 'rgba(255, 255, 255, 1)'] as const;

/** A white box that shows the first 50 points of its content and opens to full height on a tap. */
export function PreviewBox({ children, accessibilityLabel = 'preview' }: PreviewBoxProps) {
  const window = useWindowDimensions();
  const [fullHeight, setFullHeight] = useState(PREVIEW_HEIGHT);
  const measured = useRef(false);
  const open = useRef(false);
  const [height] = useState(() => new Animated.Value(PREVIEW_HEIGHT));

  // The first reported height of at least 50 is the content's full height, taken once.
  const measure = (event: LayoutChangeEvent) => {
    const reported = event.nativeEvent.layout.height;
    if (measured.current || reported < PREVIEW_HEIGHT) return;
    measured.current = true;
    setFullHeight(reported);
  };
  const toggle = () => {
    open.current = !open.current;
    Animated.spring(height, {
      toValue: open.current ? fullHeight : PREVIEW_HEIGHT,
      // Heights cannot be animated on the native thread.
      useNativeDriver: false,
    }).start();
  };
  const fadeOpacity =
    fullHeight > PREVIEW_HEIGHT
      ? height.interpolate({
          inputRange: [PREVIEW_HEIGHT, fullHeight],
          outputRange: [1, 0],
          extrapolate: 'clamp',
        })
      : 1;

  return (
    <View style={styles.box}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={toggle}
        style={styles.copy}
        testID="preview-box-copy"
      >
        <View onLayout={measure}>{children}</View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={toggle}
        style={({ pressed }) => pressed && styles.pressed}
        testID="preview-box"
      >
        <Animated.View style={[styles.visible, { height }]} testID="preview-box-content">
          {children}
          <Animated.View
            pointerEvents="none"
            style={[styles.fade, { width: window.width, opacity: fadeOpacity }]}
          >
            <LinearGradient colors={FADE} style={styles.fill} />
          </Animated.View>
        </Animated.View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#ffffff' },
  copy: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0 },
  visible: { overflow: 'hidden' },
  pressed: { opacity: 0.9 },
  fade: { position: 'absolute', left: 0, bottom: 0, height: PREVIEW_HEIGHT },
  fill: { flex: 1 },
});
