import { flushOffline } from '../../core/flush';
import { whenOnline } from '../../core/offlineKinds';
import type { Id } from '../../core/record';
import { deleteActivity, sendTemporary, updateActivity } from './operations';
import { activitiesOffline, editActivity } from './reducer';

const afterCurrentMessage = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Sends the posts written, changed or deleted offline; nothing while offline. */
export const syncOfflineActivities = whenOnline(
  flushOffline(activitiesOffline, {
    create: (activity) => async (dispatch) => {
      dispatch(editActivity(activity.offline_sync_id ?? activity.id, { syncing: true }));
      // The image goes after the flush, as held before the mark that would make it skip.
      if (activity.activity_type === 'image') await afterCurrentMessage();
      return dispatch(sendTemporary(activity));
    },
    update: (id, activity) => updateActivity(id as Id, activity),
    remove: (id) => deleteActivity(id as Id),
  }),
);
