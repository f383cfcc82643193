/*
 * Builds the addresses of the server's endpoints as plain strings and sends nothing itself.
 * Entries are functions, not constants, so AppConfig.apiUrl is read at each call and a later
 * pointAtServer takes effect. The HTTP method is left to the caller, so an address says nothing
 * about the operation.
 */
import { AppConfig } from './config';

type Id = number | string;

// Identifiers are inserted as they are: they are server ids, never user text.
const url = (path: string): string => AppConfig.apiUrl + path;

/** Absolute addresses of every server endpoint the app calls. */
export const ApiRoutes = {
  // With an apiUrl ending in /v1, this address and the three below contain "/v1/sync", the text
  // timeoutFor looks for to allow 20 seconds instead of 5. Changing the path would silently bring
  // back the short limit.
  sync: () => url('/sync'),
  // The query names the device first, but the arguments start with the event: sync_event(5, 9)
  // ends in ?device_id=9&event_id=5. Both share one type, so swapped arguments still compile.
  sync_event: (eventId: Id, deviceId: Id) =>
    url(`/sync/event?device_id=${deviceId}&event_id=${eventId}`),
  sync_goal: (goalId: Id, deviceId: Id) =>
    url(`/sync/goal?device_id=${deviceId}&goal_id=${goalId}`),
  sync_chat: (chatId: Id, deviceId: Id) =>
    url(`/sync/chat?device_id=${deviceId}&chat_id=${chatId}`),
  chats: {
    collection: () => url('/chats'),
    activities: (chatId: Id) => url(`/chats/${chatId}/activities/`),
  },
  activities: {
    member: (id: Id) => url(`/activities/${id}`),
    comments: (activityId: Id) => url(`/activities/${activityId}/comments/`),
  },
  comments: { member: (id: Id) => url(`/comments/${id}`) },
  topics: {
    member: (id: Id) => url(`/topics/${id}`),
    sort: (id: Id) => url(`/topics/${id}/sort`),
  },
  goals: {
    collection: () => url('/goals'),
    member: (id: Id) => url(`/goals/${id}`),
    finish: (id: Id) => url(`/goals/${id}/finish`),
    logs: { collection: (goalId: Id) => url(`/goals/${goalId}/goal_logs/`) },
  },
  notes: { member: (id: Id) => url(`/notes/${id}`) },
  organizations: {
    events: (organizationId: Id) => url(`/organizations/${organizationId}/events/`),
  },
  events: {
    member: (id: Id) => url(`/events/${id}`),
    copy: (id: Id) => url(`/events/${id}/copy`),
    code: (id: Id) => url(`/events/${id}/code`),
    // The flag is written out either way: destroy(5, false) ends in /events/5?notify_users=false.
    destroy: (id: Id, notifyUsers: boolean) => url(`/events/${id}?notify_users=${notifyUsers}`),
    notes: (eventId: Id) => url(`/events/${eventId}/notes`),
    activities: (eventId: Id) => url(`/events/${eventId}/activities`),
    topics: (eventId: Id) => url(`/events/${eventId}/topics`),
    topicPreview: (eventId: Id) => url(`/events/${eventId}/topics/preview`),
    invitations: (eventId: Id) => url(`/events/${eventId}/event_invitations`),
    users: { member: (eventId: Id, userId: Id) => url(`/events/${eventId}/users/${userId}`) },
  },
  event_invitations: {
    addByCode: () => url('/event_invitations/add_by_code'),
    member: (id: Id) => url(`/event_invitations/${id}`),
  },
  devices: {
    collection: () => url('/devices'),
    member: (id: Id) => url(`/devices/${id}`),
    webPush: (id: Id) => url(`/devices/${id}/web_push`),
  },
  webPushKey: () => url('/web_push/key'),
  analytics: { trackTopicView: () => url('/analytics/topic-view') },
  user: {
    tokenValidation: () => url('/auth/validate_token'),
    updateUser: () => url('/auth'),
    signIn: () => url('/auth/sign_in'),
    passwordReset: () => url('/auth/password'),
  },
};
