/*
 * Turns wheel, touch and mouse events into a scale and a fixed point, which the rendered transform
 * then applies. The listeners are attached to the DOM node itself and stay until the largest scale
 * changes. They therefore update the state from its latest value, and the pinch code learns the
 * scale through a data attribute that a second effect writes after each change.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { clampScale, DOUBLE_TAP_MS, doubleTapScale, type ZoomViewProps } from './ZoomView.types';

export type { ZoomViewProps } from './ZoomView.types';

interface Zoom {
  scale: number;
  /** The point (in the view, 0-1) that stays in place while zooming. */
  originX: number;
  originY: number;
}

/**
 * Needs two touches; callers check the count first.
 */
const distance = (touches: TouchList) =>
  Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);

/**
 * Zoom for the browser: the mouse wheel (or a touchpad's pinch, which arrives as a wheel with the
 * control key), a two-finger pinch on touch screens and a double click or tap; between 1 and
 * `maxScale`, about the pointer.
 */
export function ZoomView({ width, height, maxScale = 3, children, testID }: ZoomViewProps) {
  const host = useRef<View>(null);
  const [zoom, setZoom] = useState<Zoom>({ scale: 1, originX: 0.5, originY: 0.5 });

  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    // Without a DOM node to listen on, the content is shown but takes no gestures.
    if (!node || typeof node.addEventListener !== 'function') return;
    // Gives the pointer's place as a share of the frame: 100 pixels into a width of 400 is 0.25. A
    // frame without size gives the middle, which avoids dividing by 0. The frame itself is not
    // scaled, so the measure holds while zoomed.
    const origin = (clientX: number, clientY: number) => {
      const box = node.getBoundingClientRect();
      return {
        originX: box.width ? (clientX - box.left) / box.width : 0.5,
        originY: box.height ? (clientY - box.top) / box.height : 0.5,
      };
    };
    const wheel = (event: WheelEvent) => {
      event.preventDefault();
      // The exponential makes equal steps up and down cancel out: a delta of -100 multiplies by
      // about 1.22 and 100 by about 0.82. With the control key the same delta counts five times as
      // much in the exponent.
      const factor = Math.exp(-event.deltaY * (event.ctrlKey ? 0.01 : 0.002));
      const at = origin(event.clientX, event.clientY);
      // Several wheel events may come before the next render, so each one builds on the latest
      // state.
      setZoom((current) => ({ scale: clampScale(current.scale * factor, maxScale), ...at }));
    };
    let pinch: { distance: number; scale: number } | null = null;
    let scaleNow = 1;
    let lastTap = 0;
    const touchStart = (event: TouchEvent) => {
      if (event.touches.length === 2)
        pinch = { distance: distance(event.touches), scale: scaleNow };
    };
    const touchMove = (event: TouchEvent) => {
      if (!pinch || event.touches.length !== 2) return;
      // Keeps the browser from scrolling or zooming the page with the same fingers.
      event.preventDefault();
      const start = pinch;
      const middle = origin(
        (event.touches[0].clientX + event.touches[1].clientX) / 2,
        (event.touches[0].clientY + event.touches[1].clientY) / 2,
      );
      // Measured against the start of the pinch: from scale 1, fingers going from 100 to 250 apart
      // give 2.5.
      const scale = clampScale((start.scale * distance(event.touches)) / start.distance, maxScale);
      setZoom({ scale, ...middle });
    };
    const touchEnd = (event: TouchEvent) => {
      if (event.touches.length < 2) pinch = null;
      // A tap counts when the last finger leaves the screen, and only if it was lifted alone.
      if (event.touches.length > 0 || event.changedTouches.length !== 1) return;
      const now = Date.now();
      if (now - lastTap < DOUBLE_TAP_MS) {
        const touch = event.changedTouches[0];
        const at = origin(touch.clientX, touch.clientY);
        setZoom((current) => ({ scale: doubleTapScale(current.scale, maxScale), ...at }));
        lastTap = 0;
      } else lastTap = now;
    };
    const doubleClick = (event: MouseEvent) => {
      const at = origin(event.clientX, event.clientY);
      setZoom((current) => ({ scale: doubleTapScale(current.scale, maxScale), ...at }));
    };
    // The listeners outlive many renders and cannot see the newer state, so the scale is read from
    // the node.
    const track = () => {
      scaleNow = Number(node.dataset.scale ?? '1');
    };
    // Wheel and touchmove are registered as not passive because their handlers call
    // preventDefault, which a passive listener ignores.
    node.addEventListener('wheel', wheel, { passive: false });
    node.addEventListener('touchstart', touchStart, { passive: true });
    node.addEventListener('touchstart', track, { passive: true });
    node.addEventListener('touchmove', touchMove, { passive: false });
    node.addEventListener('touchend', touchEnd, { passive: true });
    node.addEventListener('dblclick', doubleClick);
    // Removal needs the same function objects that were added, so the handlers are kept as
    // constants in this effect.
    return () => {
      node.removeEventListener('wheel', wheel);
      node.removeEventListener('touchstart', touchStart);
      node.removeEventListener('touchstart', track);
      node.removeEventListener('touchmove', touchMove);
      node.removeEventListener('touchend', touchEnd);
      node.removeEventListener('dblclick', doubleClick);
    };
  }, [maxScale]);

  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    // Written after the render, so the attribute holds the scale that is on screen.
    if (node?.dataset) node.dataset.scale = String(zoom.scale);
  }, [zoom.scale]);

  // The fixed point becomes the transform's origin in percent, 0.25 giving 25%, and what overflows
  // the frame is cut off.
  return (
    <View ref={host} style={[styles.frame, { width, height }]} testID={testID}>
      <View
        style={[
          styles.fill,
          {
            transform: [{ scale: zoom.scale }],
            transformOrigin: `${zoom.originX * 100}% ${zoom.originY * 100}%`,
          },
        ]}
        testID={testID ? `${testID}-content` : undefined}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
