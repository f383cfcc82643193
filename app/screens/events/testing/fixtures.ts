/*
 * Builds the records and slice states that the event screen tests put into a store. Each record
 * builder passes defaults derived from the id through the slice's own record function, and
 * `fields` is spread last, so a test names only what matters to it. `byId` and `byEmail` then turn
 * records into the keyed maps that the slices hold.
 */
import { initialUserState, type UserState } from '../../../store/slices/user';
import { Activity, type ActivityRecord } from '../../../store/slices/activities';
import { Event, type EventRecord } from '../../../store/slices/events';
import { Note, type NoteRecord } from '../../../store/slices/notes';
import { initialSyncState, type SyncState } from '../../../store/core/syncStatus';
import { Topic, type TopicRecord } from '../../../store/slices/topics';
import { User, type UserRecord } from '../../../store/slices/users';

/** The signed-in user of the screen tests. */
export const ME = 3;

/**
 * Signed in with id `ME`; a test adds `organizations` to make this user an event's organiser.
 */
export const currentUser = (fields: Partial<UserState> = {}): UserState => ({
  ...initialUserState,
  id: ME,
  forename: 'Sophie',
  lastname: 'Wagner',
  login: true,
  ...fields,
});

/** The sync slice after the first synchronisation has delivered the events. */
export const eventsSynced = (synced = true): SyncState => ({
  ...initialSyncState,
  syncStatus: { ...initialSyncState.syncStatus, events: synced },
});

/**
 * Loosely typed, so a test can also pass partial or odd values; a given field replaces the default
 * whole, without merging nested objects.
 */
type Fields = Record<string, unknown>;

/** A map from id to record, as a collection slice holds them. */
export function byId<R extends { readonly id: unknown }>(...records: R[]): Record<string, R> {
  // Ids become string keys, so 1 and '1' are the same entry and the later record wins.
  return Object.fromEntries(records.map((item) => [String(item.id), item]));
}

/**
 * The signed-in user is in `user_ids` by default; a test that passes its own list must name `ME`
 * again to keep that.
 */
export const event = (id: number, fields: Fields = {}): EventRecord =>
  Event({
    id,
    title: `Event ${id}`,
    organiser: 'Kelvaro Academy',
    user_ids: [ME],
    event_image: { path: `https://files.test/event-${id}.jpg` },
    ...fields,
  });

export const participant = (id: number, fields: Fields = {}): UserRecord =>
  User({
    id,
    email: `user${id}@example.com`,
    forename: `Fore${id}`,
    lastname: `Last${id}`,
    ...fields,
  });

export const note = (id: number | string, eventId: number, fields: Fields = {}): NoteRecord =>
  Note({ id, event_id: eventId, content: `Note ${id}`, ...fields });

export const topic = (id: number, eventId: number, fields: Fields = {}): TopicRecord =>
  Topic({ id, event_id: eventId, title: `Topic ${id}`, ...fields });

/**
 * Owner 9 is not `ME`, so by default the post belongs to somebody else.
 */
export const post = (id: number, eventId: number, fields: Fields = {}): ActivityRecord =>
  Activity({
    id,
    activity_type: 'message',
    target_type: 'Event',
    target_id: eventId,
    owner_type: 'User',
    owner_id: 9,
    text: `Post ${id}`,
    ...fields,
  });

/** A map from e-mail address to user, as the users slice holds them. */
export const byEmail = (...users: UserRecord[]): Record<string, UserRecord> =>
  Object.fromEntries(users.map((user) => [String(user.email), user]));
