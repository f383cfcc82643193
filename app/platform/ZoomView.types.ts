import type { ReactNode } from 'react';

export interface ZoomViewProps {
  width: number;
  height: number;
  /** The largest zoom; the smallest is 1. */
  maxScale?: number;
  children: ReactNode;
  testID?: string;
}

/** A scale held between 1 and `max`. */
export const clampScale = (scale: number, max: number): number =>
  Math.min(max, Math.max(1, Number.isFinite(scale) ? scale : 1));

/** The scale a double tap leads to: back to 1 when zoomed in, else 2 (within `max`). */
export const doubleTapScale = (scale: number, max: number): number =>
  scale > 1.01 ? 1 : Math.min(2, max);

/** Two taps this close in time make a double tap. */
export const DOUBLE_TAP_MS = 300;

/** How far content scaled about its centre may move on one axis before an edge comes into view. */
export const maxOffset = (scale: number, size: number): number => ((scale - 1) * size) / 2;

/** An offset held where the scaled content still covers the view. */
export const clampOffset = (offset: number, scale: number, size: number): number => {
  const limit = maxOffset(scale, size);
  return Math.min(limit, Math.max(-limit, Number.isFinite(offset) ? offset : 0));
};

/**
 * The offset that keeps the point at `at` (measured from the view's edge) in place when content
 * scaled about the view's centre goes from `from` to `to`, with the content moved by `offset`.
 */
export function offsetAbout(
  at: number,
  size: number,
  from: { scale: number; offset: number },
  to: number,
): number {
  const point = at - size / 2;
  // The content's own point under `at`, then where it lands at the new scale.
  const content = (point - from.offset) / from.scale;
  return clampOffset(point - content * to, to, size);
}
