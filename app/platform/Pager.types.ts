import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A horizontal pager, one page per index; with `loop` the last page leads on to the first. */
export interface PagerProps {
  pageCount: number;
  /** Swiping on from the last page shows the first, and back from the first the last. */
  loop?: boolean;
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

/**
 * The pages a pager lays out. A looping pager with two or more pages lays a copy of the last page
 * before the first and of the first after the last; coming to rest on a copy, it jumps without
 * animation to the page copied. Positions are those laid out; pages are the caller's indexes.
 */
export function pagerLayout(pageCount: number, loop: boolean | undefined) {
  const looped = loop === true && pageCount > 1;
  return {
    looped,
    count: looped ? pageCount + 2 : pageCount,
    positionOf: (page: number): number => clampPage(page, pageCount) + (looped ? 1 : 0),
    pageAt: (position: number): number =>
      looped ? (position - 1 + pageCount) % pageCount : clampPage(position, pageCount),
    /** The position to jump to after resting on `position`, or null when it is no copy. */
    jumpFrom: (position: number): number | null => {
      if (!looped) return null;
      if (position <= 0) return pageCount;
      if (position >= pageCount + 1) return 1;
      return null;
    },
  };
}
