import { createCollection, kindNames } from '../../core/collection';
import { offlineKind } from '../../core/flush';
import { keepUnsynced } from '../../core/offlineKinds';
import { idKey, isMap } from '../../core/record';
import { STORE_RESTORED, type Action, type AppState } from '../../core/types';
import { Activity, type ActivitiesState, type ActivityRecord } from './record';

const mobileImage = (activity: Partial<ActivityRecord>): unknown => {
  const image = activity.user_image;
  return isMap(image) ? image.mobile : undefined;
};

// A record that was being sent when the app stopped is no longer under way: without this its
// `loading` or `syncing` would stay set for ever and the flush and "Try again" would skip it.
function settleRestored(state: ActivitiesState): ActivitiesState {
  let items: Record<string, ActivityRecord> | null = null;
  for (const [key, activity] of Object.entries(state.items)) {
    if (activity.sync || (!activity.loading && !activity.syncing)) continue;
    items ??= { ...state.items };
    items[key] = Activity({ ...activity, loading: false, syncing: false });
  }
  return items ? { ...state, items } : state;
}

const activities = createCollection<ActivityRecord>({
  names: kindNames('ACTIVITY', 'ACTIVITIES', 'activities'),
  type: Activity,
  image: mobileImage,
  merge: { many: keepUnsynced },
});

export function reducer(state: ActivitiesState | undefined, action: Action): ActivitiesState {
  const next = activities.reducer(state, action);
  return action.type === STORE_RESTORED ? settleRestored(next) : next;
}

export const loading = activities.actions.loading;
export const setActivities = activities.actions.setMany;
export const setActivity = activities.actions.setOne;
export const editActivity = activities.actions.edit;
export const removeActivity = activities.actions.remove;
export const removeActivities = activities.actions.removeMany;
export const gatherActivities = activities.actions.gatherMany;

/** The activities slice as its flush and "Try again" see it. */
export const activitiesOffline = offlineKind('activities', activities.names);

/** The held post of an id, if any. */
export const heldActivity = (state: AppState, id: unknown): ActivityRecord | undefined => {
  const key = idKey(id);
  return key === null ? undefined : state.activities.items[key];
};
