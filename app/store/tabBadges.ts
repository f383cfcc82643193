import type { Action } from './types';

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
