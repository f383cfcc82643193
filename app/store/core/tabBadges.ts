import { AppRefs } from './appRefs';
import { isMap } from './record';
import type { Action, AppThunk } from './types';

export interface TabBadge {
  count: number | null;
  index: number;
}
export interface TabBadgesState {
  Event: TabBadge;
  Goal: TabBadge;
  Chat: TabBadge;
  Setting: TabBadge;
}

export const Tabs: TabBadgesState = Object.freeze({
  Event: { count: null, index: 0 },
  Goal: { count: null, index: 1 },
  Chat: { count: null, index: 2 },
  Setting: { count: null, index: 3 },
});

// The slice keeps its initial value; badge counts are computed from the collections.
export function reducer(state: TabBadgesState = Tabs, _action: Action): TabBadgesState {
  return state;
}

const countOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** The sum of the named entries of each target's `newActivitiesCount`, plus `newCommentsCount`. */
function unseenOf(
  targets: Readonly<Record<string, unknown>>,
  types: readonly string[],
  withComments: boolean,
): number {
  let sum = 0;
  for (const target of Object.values(targets)) {
    if (!isMap(target)) continue;
    const counts = target.newActivitiesCount;
    if (isMap(counts)) for (const type of types) sum += countOf(counts[type]);
    if (withComments) sum += countOf(target.newCommentsCount);
  }
  return sum;
}

/** Shows the counts on the tab bar, once the app's tabs exist; a count of 0 or null shows none. */
export function refreshTabBadges(tabs: TabBadgesState): void {
  const navigator = AppRefs.navigator.object;
  if (!navigator) return;
  for (const { count, index } of Object.values(tabs) as TabBadge[])
    navigator.setTabBadge(index, count !== null && count > 0 ? count : null);
}

/**
 * The tab badges from the counters: unseen posts, images, PDF files and comments of all events on
 * the events tab, unseen chat messages on the chats tab. Shows them and gives them back.
 */
export const setTabBadges = (): AppThunk<TabBadgesState> => (_dispatch, getState) => {
  const state = getState();
  const tabs: TabBadgesState = {
    Event: { count: unseenOf(state.events.items, ['message', 'image', 'pdf'], true), index: 0 },
    Goal: { count: null, index: 1 },
    Chat: { count: unseenOf(state.chats.items, ['message'], false), index: 2 },
    Setting: { count: null, index: 3 },
  };
  refreshTabBadges(tabs);
  return tabs;
};
