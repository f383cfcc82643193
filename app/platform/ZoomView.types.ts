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
