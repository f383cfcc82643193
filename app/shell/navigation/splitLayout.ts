import { SPLIT_PAIRS, type SplitPair } from '../../screens/navigation/splitPairs';

/** Windows from this width show a list and its detail side by side. */
export const WIDE_MIN_WIDTH = 1024;
/** Windows up to this width are phones: the app fills them. */
export const PHONE_MAX_WIDTH = 600;
/** The column the app runs in on windows between a phone's and a wide one, and single screens on wide windows. */
export const COLUMN_WIDTH = 540;
/** The widest the app grows on a wide window; the page's ground shows around it. */
export const WIDE_FRAME_MAX = 1280;

export const isWide = (windowWidth: number): boolean => windowWidth >= WIDE_MIN_WIDTH;

/** The width the app draws in: the window on phones, a column on middle windows, a wide frame on wide ones. */
export function frameWidth(windowWidth: number): number {
  if (isWide(windowWidth)) return Math.min(windowWidth, WIDE_FRAME_MAX);
  return windowWidth > PHONE_MAX_WIDTH ? COLUMN_WIDTH : windowWidth;
}

/** How a screen of a stack shows: not at all, alone, or as the list or the detail pane. */
export type Placement = 'hidden' | 'single' | 'list' | 'detail';

export interface StackLayout {
  /** One placement per screen of the stack, bottom first. */
  placements: Placement[];
  /** The pair shown; with only its list open, the detail pane shows its hint. */
  pair: SplitPair | null;
}

const pairWithDetail = (list: string | undefined, detail: string) =>
  SPLIT_PAIRS.find((pair) => pair.detail === detail && pair.list === list);

/**
 * Where each screen of a stack shows. Narrow windows show the top screen alone, as phones do.
 * Wide windows show a detail beside the list under it, a list with a hint beside it before one
 * of its items is open, and any other screen alone.
 */
export function stackLayout(
  screens: readonly string[],
  index: number,
  windowWidth: number,
): StackLayout {
  const placements: Placement[] = screens.map((_, at) => (at === index ? 'single' : 'hidden'));
  if (!isWide(windowWidth) || index < 0 || index >= screens.length) {
    return { placements, pair: null };
  }
  const top = screens[index];
  const opened = pairWithDetail(screens[index - 1], top);
  if (opened) {
    placements[index - 1] = 'list';
    placements[index] = 'detail';
    return { placements, pair: opened };
  }
  const waiting = SPLIT_PAIRS.find((pair) => pair.list === top && pair.hint);
  if (waiting) {
    placements[index] = 'list';
    return { placements, pair: waiting };
  }
  return { placements, pair: null };
}

/** The list pane's width in a frame of `frame` pixels; the detail pane takes the rest. */
export const listPaneWidth = (frame: number): number =>
  Math.round(Math.min(440, Math.max(340, frame * 0.36)));
