// The activities slice (posts and chat messages), one module per job: the record, the reducer,
// the operations, the picked-file cache, the flush and the pushed messages.
export { Activity, prepareActivities, type ActivitiesState, type ActivityRecord } from './record';
export {
  editActivity,
  loading,
  reducer,
  removeActivity,
  setActivities,
  setActivity,
} from './reducer';
export { moveTempFileToCache } from './fileCache';
export {
  createChatActivity,
  createEventActivity,
  createEventFileActivity,
  deleteActivity,
  fetchActivities,
  resendChatMessage,
  resendFileActivity,
  sendChatMessage,
  updateActivity,
  uploadActivity,
} from './operations';
export { syncOfflineActivities } from './flush';
export { registration } from './cable';
