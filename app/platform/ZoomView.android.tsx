/*
 * Turns touches into a scale and an offset that drive animated values directly, without rendering
 * React again. A gesture records the zoom it started from, and later moves are computed from that
 * record with the shared geometry helpers. Pinches, drags and double taps all end in one function
 * that stores the new zoom and shows it. The gesture object lives as long as the mounted view and
 * is told about new sizes through its resize function.
 */
import { useEffect, useState } from 'react';
import {
  Animated,
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeTouchEvent,
} from 'react-native';

import {
  clampOffset,
  clampScale,
  DOUBLE_TAP_MS,
  doubleTapScale,
  offsetAbout,
  type ZoomViewProps,
} from './ZoomView.types';

export type { ZoomViewProps } from './ZoomView.types';

interface Zoom {
  scale: number;
  x: number;
  y: number;
}

interface Geometry {
  width: number;
  height: number;
  maxScale: number;
}

/**
 * Above this a view counts as zoomed. The small margin lets a pinch that ends at 1.005 count as
 * unzoomed and spring back to 1.
 */
const ZOOMED = 1.01;

/**
 * Needs two touches, so callers check the count first; further fingers are ignored.
 */
const distance = (touches: NativeTouchEvent[]) =>
  Math.hypot(touches[0].pageX - touches[1].pageX, touches[0].pageY - touches[1].pageY);

const middle = (touches: NativeTouchEvent[]) => ({
  x: (touches[0].locationX + touches[1].locationX) / 2,
  y: (touches[0].locationY + touches[1].locationY) / 2,
});

/** The gesture state of one zoom view, kept outside React: touches arrive far faster than renders. */
function zoomGesture(geometry: Geometry) {
  const values = {
    scale: new Animated.Value(1),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  };
  let zoom: Zoom = { scale: 1, x: 0, y: 0 };
  let start: Zoom = zoom;
  let pinch: { distance: number; at: { x: number; y: number } } | null = null;
  let lastTap = 0;

  const show = (next: Zoom, animated = false) => {
    // Stored at once even when animated, so the next gesture reckons with the target and not with
    // a value halfway there.
    zoom = next;
    const parts = [
      [values.scale, next.scale],
      [values.x, next.x],
      [values.y, next.y],
    ] as const;
    if (!animated) for (const [value, to] of parts) value.setValue(to);
    else
      Animated.parallel(
        parts.map(([value, to]) =>
          Animated.timing(value, { toValue: to, duration: 200, useNativeDriver: true }),
        ),
      ).start();
  };
  /** The zoom that keeps the content's point under `at` in place at the new scale. */
  const about = (at: { x: number; y: number }, from: Zoom, scale: number): Zoom => ({
    scale,
    x: offsetAbout(at.x, geometry.width, { scale: from.scale, offset: from.x }, scale),
    y: offsetAbout(at.y, geometry.height, { scale: from.scale, offset: from.y }, scale),
  });
  const begin = (event: GestureResponderEvent) => {
    // Moves are reckoned from this zoom and not from the previous move, so a value held at a limit
    // does not build up an error.
    start = zoom;
    const touches = event.nativeEvent.touches;
    pinch = touches.length >= 2 ? { distance: distance(touches), at: middle(touches) } : null;
  };

  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => false,
    // Unzoomed, one finger is left to the pager around the view.
    onMoveShouldSetPanResponder: (event) =>
      event.nativeEvent.touches.length >= 2 || zoom.scale > ZOOMED,
    onPanResponderGrant: begin,
    onPanResponderMove: (event, gesture) => {
      const touches = event.nativeEvent.touches;
      // A second finger down, or one lifted: the gesture starts again from here.
      if (touches.length >= 2 !== (pinch !== null)) begin(event);
      if (pinch && touches.length >= 2) {
        // Fingers 100 apart at scale 1 that spread to 200 give 1 * 200 / 100 = 2; a spread to 1000
        // would give 10 and is held at the largest scale.
        const scale = clampScale(
          (start.scale * distance(touches)) / pinch.distance,
          geometry.maxScale,
        );
        show(about(pinch.at, start, scale));
      } else if (start.scale > ZOOMED) {
        show({
          scale: start.scale,
          x: clampOffset(start.x + gesture.dx, start.scale, geometry.width),
          y: clampOffset(start.y + gesture.dy, start.scale, geometry.height),
        });
      }
    },
    // Another responder may take over only while the content is unzoomed and no pinch is running.
    onPanResponderTerminationRequest: () => zoom.scale <= ZOOMED && pinch === null,
    onPanResponderRelease: () => {
      pinch = null;
      if (zoom.scale <= ZOOMED) show({ scale: 1, x: 0, y: 0 }, true);
    },
  });

  const tap = (event: GestureResponderEvent) => {
    // Fingers are still down, so this is not the end of a tap.
    if (event.nativeEvent.touches.length > 0) return;
    const now = Date.now();
    const double = now - lastTap < DOUBLE_TAP_MS;
    // Clearing the time after a double tap makes a quick third tap start a new pair.
    lastTap = double ? 0 : now;
    if (!double) return;
    const { locationX, locationY } = event.nativeEvent;
    show(
      about({ x: locationX, y: locationY }, zoom, doubleTapScale(zoom.scale, geometry.maxScale)),
      true,
    );
  };

  return {
    values,
    handlers: responder.panHandlers,
    tap,
    // Changes the shared object in place, because the handlers above keep their reference to it.
    resize: (next: Geometry) => Object.assign(geometry, next),
  };
}

/**
 * Zoom for Android, whose scroll view cannot zoom: a two-finger pinch between 1 and `maxScale`
 * about the fingers, moving the zoomed content with one finger, and a double tap that zooms to 2
 * about the tapped point or back to 1.
 */
export function ZoomView({ width, height, maxScale = 3, children, testID }: ZoomViewProps) {
  // The initializer runs once per mounted view; a new gesture on each render would lose the zoom
  // and the touch in progress.
  const [gesture] = useState(() => zoomGesture({ width, height, maxScale }));
  useEffect(() => {
    gesture.resize({ width, height, maxScale });
  }, [gesture, width, height, maxScale]);
  // The offsets come before the scale in the transform, so they count in the view's own pixels and
  // are not multiplied by the scale.
  const { scale, x, y } = gesture.values;
  return (
    <View
      style={[styles.frame, { width, height }]}
      onTouchEnd={gesture.tap}
      testID={testID}
      {...gesture.handlers}
    >
      <Animated.View
        style={[styles.fill, { transform: [{ translateX: x }, { translateY: y }, { scale }] }]}
        testID={testID ? `${testID}-content` : undefined}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
