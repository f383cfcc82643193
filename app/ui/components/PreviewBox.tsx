import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useFrameSize } from '../frameSize';

export const PREVIEW_HEIGHT = 50;

export interface PreviewBoxProps {
  children?: ReactNode;
  accessibilityLabel?: string;
}

const FADE = ['rgba(255,255,255,0.0)', 'rgba(255, 255, 255, 1)'] as const;

/**
 * A white box that shows the first 50 points of its content and opens to full height on a tap.
 * Content that fits in 50 points is shown as it is: no fade, nothing to open.
 */
export function PreviewBox({ children, accessibilityLabel = 'preview' }: PreviewBoxProps) {
  const frame = useFrameSize();
  const [fullHeight, setFullHeight] = useState<number | null>(null);
  const [open, setOpen] = useState(false);
  const [height] = useState(() => new Animated.Value(PREVIEW_HEIGHT));

  // The hidden copy lays the content out at its natural height; its first report of at least
  // 50 is taken (earlier, smaller ones come before fonts and pictures have arrived).
  const measure = (event: LayoutChangeEvent) => {
    const reported = event.nativeEvent.layout.height;
    if (fullHeight === null && reported >= PREVIEW_HEIGHT) setFullHeight(reported);
  };
  const opens = fullHeight !== null && fullHeight > PREVIEW_HEIGHT;
  const toggle = () => {
    if (!opens) return;
    setOpen(!open);
    Animated.spring(height, {
      toValue: open ? PREVIEW_HEIGHT : fullHeight,
      // Heights cannot be animated on the native thread.
      useNativeDriver: false,
    }).start();
  };
  const fadeOpacity = opens
    ? height.interpolate({
        inputRange: [PREVIEW_HEIGHT, fullHeight],
        outputRange: [1, 0],
        extrapolate: 'clamp',
      })
    : 0;

  return (
    <View style={styles.box}>
      <View
        style={styles.copy}
        pointerEvents="none"
        testID="preview-box-copy"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <View onLayout={measure}>{children}</View>
      </View>
      <Pressable
        accessibilityRole={opens ? 'button' : undefined}
        accessibilityLabel={accessibilityLabel}
        accessibilityState={opens ? { expanded: open } : undefined}
        disabled={!opens}
        onPress={toggle}
        style={({ pressed }) => pressed && styles.pressed}
        testID="preview-box"
      >
        <Animated.View style={[styles.visible, { height }]} testID="preview-box-content">
          {children}
          {opens ? (
            <Animated.View
              pointerEvents="none"
              style={[styles.fade, { width: frame.width, opacity: fadeOpacity }]}
              testID="preview-box-fade"
            >
              <LinearGradient colors={FADE} style={styles.fill} />
            </Animated.View>
          ) : null}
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
