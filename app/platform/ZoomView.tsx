/*
 * Leaves pinching to the scroll view and adds the double tap. Scroll events keep a ref up to date
 * with the current scale, which a double tap reads to choose between zooming in and going back.
 * Refs are enough here, since neither value changes what is rendered.
 */
import { useRef } from 'react';
import { ScrollView, StyleSheet, type GestureResponderEvent } from 'react-native';

import { DOUBLE_TAP_MS, doubleTapScale, type ZoomViewProps } from './ZoomView.types';

export type { ZoomViewProps } from './ZoomView.types';

/**
 * The system scroll view's own zoom: pinching (iOS) between 1 and `maxScale`, and a double tap
 * that zooms to 2 around the tapped point or back to 1.
 */
export function ZoomView({ width, height, maxScale = 3, children, testID }: ZoomViewProps) {
  const view = useRef<ScrollView>(null);
  const scale = useRef(1);
  const lastTap = useRef(0);
  const tap = (event: GestureResponderEvent) => {
    const now = Date.now();
    const double = now - lastTap.current < DOUBLE_TAP_MS;
    // Clearing the time makes a quick third tap start a new pair.
    lastTap.current = double ? 0 : now;
    if (!double) return;
    const next = doubleTapScale(scale.current, maxScale);
    const { locationX, locationY } = event.nativeEvent;
    // The scroll view is told which part to show, not a scale: in a view 400 wide, scale 2 means a
    // part 200 wide, and a tap at 150 starts it at 50.
    const zoomWidth = width / next;
    const zoomHeight = height / next;
    view.current?.scrollResponderZoomTo({
      x: locationX - zoomWidth / 2,
      y: locationY - zoomHeight / 2,
      width: zoomWidth,
      height: zoomHeight,
      animated: true,
    });
    scale.current = next;
  };
  return (
    <ScrollView
      ref={view}
      style={{ width, height }}
      contentContainerStyle={styles.center}
      minimumZoomScale={1}
      maximumZoomScale={maxScale}
      bouncesZoom
      centerContent
      showsHorizontalScrollIndicator={false}
      showsVerticalScrollIndicator={false}
      onScroll={(event) => {
        // An event without a zoom scale leaves the last known one in place.
        scale.current = event.nativeEvent.zoomScale ?? scale.current;
      }}
      scrollEventThrottle={100}
      onTouchEnd={tap}
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
});
