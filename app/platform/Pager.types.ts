import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A horizontal pager, one page per index; pages never wrap around at the ends. */
export interface PagerProps {
  pageCount: number;
  renderPage: (index: number) => ReactNode;
  /** A stable key per page (a record id), so pages keep their state when the list changes. */
  pageKey?: (index: number) => string;
  initialPage?: number;
  /** Called when a swipe or `setPage` comes to rest on a page. */
  onPageSelected?: (index: number) => void;
  /** Pages further than this from the shown one are left empty; all are built without it. */
  buildWindow?: number;
  scrollEnabled?: boolean;
  /** On the web, arrow buttons at the sides for mouse users, read with these labels. */
  arrowLabels?: { previous: string; next: string };
  /** In the browser: the left and right arrow keys move a page while the pager shows. */
  arrowKeys?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface PagerHandle {
  setPage(index: number, animated?: boolean): void;
}

export const clampPage = (index: number, pageCount: number): number =>
  Math.max(0, Math.min(pageCount - 1, Math.round(index)));

/** Whether the page at `index` is built while `current` is shown. */
export const isBuilt = (index: number, current: number, window?: number): boolean =>
  window === undefined || Math.abs(index - current) <= window;
