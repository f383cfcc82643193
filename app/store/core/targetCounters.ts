import { updateItem, type CollectionState } from './collection';
import { idKey, isMap } from './record';
import type { Action } from './types';

/** A record that counts unseen posts by type, and (events) unseen comments. */
interface Counted {
  readonly newActivitiesCount: Readonly<Record<string, number>>;
  readonly newCommentsCount?: number;
}

const ACTIVITY_COUNTS = new Set([
  'INCREMENT_NEW_ACTIVITIES_COUNT',
  'DECREASE_NEW_ACTIVITIES_COUNT',
  'CLEAR_NEW_ACTIVITIES_COUNT',
]);
const COMMENT_COUNTS = new Set([
  'INCREMENT_NEW_COMMENTS_COUNT',
  'DECREASE_NEW_COMMENTS_COUNT',
  'CLEAR_NEW_COMMENTS_COUNT',
]);

/** Raises many counters at once: `activities` [type, id, activity type, n], `comments` [type, id, n]. */
export const ADD_NEW_COUNTS = 'ADD_NEW_COUNTS';

const countOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;

/** The counters of a target slice raised by the tallies of one sync, in one copy of its items. */
function addCounts<R extends Counted>(
  state: CollectionState<R>,
  payload: Readonly<Record<string, unknown>>,
  targetType: string,
  withComments: boolean,
): CollectionState<R> {
  let items: Record<string, R> | null = null;
  const raise = (key: unknown, change: (target: R) => R) => {
    if (typeof key !== 'string' || !(key in state.items)) return;
    items ??= { ...state.items };
    items[key] = change(items[key]);
  };
  for (const entry of Array.isArray(payload.activities) ? payload.activities : []) {
    if (!Array.isArray(entry) || entry[0] !== targetType || typeof entry[2] !== 'string') continue;
    const [, key, type, n] = entry as [unknown, unknown, string, unknown];
    if (countOf(n) === 0) continue;
    raise(key, (target) =>
      Object.freeze({
        ...target,
        newActivitiesCount: {
          ...target.newActivitiesCount,
          [type]: (target.newActivitiesCount[type] ?? 0) + countOf(n),
        },
      }),
    );
  }
  if (withComments)
    for (const entry of Array.isArray(payload.comments) ? payload.comments : []) {
      if (!Array.isArray(entry) || entry[0] !== targetType || countOf(entry[2]) === 0) continue;
      raise(entry[1], (target) =>
        Object.freeze({
          ...target,
          newCommentsCount: (target.newCommentsCount ?? 0) + countOf(entry[2]),
        }),
      );
    }
  return items ? { ...state, items } : state;
}

function counted(type: string, current: number): number {
  if (type.startsWith('INCREMENT')) return current + 1;
  if (type.startsWith('DECREASE')) return Math.max(0, current - 1);
  return 0;
}

/**
 * The unseen counters of a target slice (events, chats): the post counter of an activity type
 * and, where the target has one, the comment counter of the record under the target id. An
 * action for another target type leaves the slice as it is.
 */
export function targetCounters<R extends Counted>(targetType: string, withComments: boolean) {
  return (state: CollectionState<R>, action: Action): CollectionState<R> => {
    const payload = action.payload;
    if (action.type === ADD_NEW_COUNTS && isMap(payload))
      return addCounts(state, payload, targetType, withComments);
    if (!isMap(payload) || payload.targetType !== targetType) return state;
    const key = idKey(payload.targetId);
    if (ACTIVITY_COUNTS.has(action.type)) {
      const type = payload.activityType;
      if (typeof type !== 'string') return state;
      return updateItem(state, key, (target) => {
        const value = counted(action.type, target.newActivitiesCount[type] ?? 0);
        if (value === target.newActivitiesCount[type]) return target;
        return Object.freeze({
          ...target,
          newActivitiesCount: { ...target.newActivitiesCount, [type]: value },
        });
      });
    }
    if (withComments && COMMENT_COUNTS.has(action.type)) {
      return updateItem(state, key, (target) => {
        const value = counted(action.type, target.newCommentsCount ?? 0);
        return value === target.newCommentsCount
          ? target
          : Object.freeze({ ...target, newCommentsCount: value });
      });
    }
    return state;
  };
}
