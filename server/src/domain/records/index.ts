/**
 * Loading records in bulk and shaping them as the JSON the app reads, one module per kind. Loaders
 * take id lists (from the visibility rules) and never decide who sees what; the few fields that
 * depend on the viewer (an event's role, code and invitations, a user's e-mail address and
 * shared events) are filled from the `Viewer` passed in.
 */
export { uploadUrl, type ImageJson, type PdfJson } from './shared';
export { type Viewer, viewerOf, viewersOf } from './viewer';
export {
  type AppointmentJson,
  type InvitationJson,
  type EventImageJson,
  type EventJson,
  type EventBundle,
  loadEvents,
  eventJson,
} from './events';
export { type TopicJson, loadTopics } from './topics';
export { type NoteJson, loadNotes } from './notes';
export {
  type ActivityJson,
  type ActivityRow,
  loadActivityRows,
  activityRow,
  activityJson,
  hiddenActivityJson,
} from './activities';
export { type CommentJson, loadComments } from './comments';
export { type ChatJson, loadChats } from './chats';
export {
  type GoalJson,
  loadGoals,
  type GoalLogJson,
  loadGoalLogs,
  type GoalImageJson,
  loadGoalImages,
} from './goals';
export {
  type AvatarJson,
  type UserJson,
  type UserRow,
  loadUserRows,
  userRow,
  participationsIn,
  hiddenEmail,
  userJson,
  type CurrentUserJson,
  currentUserJson,
  usersFor,
} from './users';
export { type DeviceJson, deviceJson } from './devices';
export { BULK_SQL_FOR_PLANS } from './plans';
