import { ApiClient, failure, NO_RESPONSE, type Outcome } from '../../api/ApiClient';
import { ApiRoutes } from '../../api/routes';
import { createCollection, type CollectionState } from '../core/collection';
import { mergeDeep, mergeShallow, replaceFields } from '../core/merge';
import { isOnline } from '../core/online';
import {
  entries,
  idKey,
  isMap,
  mapOf,
  narrow,
  nullable,
  record,
  take,
  type Id,
} from '../core/record';
import type { AppState, AppThunk } from '../core/types';
import {
  kindMessages,
  owned,
  gathererOf,
  syncInParts,
  type CableHandler,
  type SliceRegistration,
} from '../core/registration';

export const User = record({
  id: nullable.id,
  uid: nullable.text,
  email: nullable.text,
  forename: nullable.text,
  lastname: nullable.text,
  language: nullable.text,
  job_title: nullable.text,
  organization_name: nullable.text,
  confirmed: true,
  events: mapOf<string | null>({}, entries.textOrNull),
  avatar: mapOf<string | null>({ path: null, thumb: null }, entries.textOrNull),
  city: '',
  is_email_visible: false,
  phone: '',
  about_me: '',
  xing_profile: '',
  linked_in_profile: '',
  twitter_profile: '',
  website: '',
  department: '',
});
export type UserRecord = ReturnType<typeof User>;
export type UsersState = CollectionState<UserRecord>;

/** Marks the placeholder's avatar; the avatar component draws the bundled placeholder picture for it. */
export const UNKNOWN_USER_AVATAR = 'unknown-user';
// Drawn once per start: every placeholder shares it.
const UNKNOWN_USER_ID = 1 + Math.floor(Math.random() * 8);

/** The placeholder person shown where an author is not in the slice. */
export function UnknownUser(fields: { forename?: string; lastname?: string } = {}): UserRecord {
  return User({
    id: UNKNOWN_USER_ID,
    forename: '',
    lastname: '',
    avatar: { path: UNKNOWN_USER_AVATAR, thumb: UNKNOWN_USER_AVATAR },
    ...fields,
  });
}

/** A map from event id to the user's role there, made of the list of `{id, role}` entries. */
export function prepareUserEvents(list: unknown): Readonly<Record<string, string | null>> {
  const map: Record<string, string | null> = {};
  if (!Array.isArray(list)) return map;
  for (const entry of list) {
    const key = isMap(entry) ? idKey(entry.id) : null;
    if (key === null || !isMap(entry)) continue;
    map[key] = typeof entry.role === 'string' ? entry.role : null;
  }
  return map;
}

const emailOf = (value: unknown): string | null =>
  isMap(value) && typeof value.email === 'string' && value.email !== '' ? value.email : null;

function userFields(user: Readonly<Record<string, unknown>>): Readonly<Record<string, unknown>> {
  return Array.isArray(user.events) ? { ...user, events: prepareUserEvents(user.events) } : user;
}

const R = User.readers;
const { idOrNull, textOrNull, text, flag } = narrow;

/** The record of a server user, written out field by field (the same as `User(userFields(user))`). */
function userOf(user: Readonly<Record<string, unknown>>): UserRecord {
  const events = user.events;
  return User.adopt({
    id: idOrNull(user.id),
    uid: textOrNull(user.uid),
    email: textOrNull(user.email),
    forename: textOrNull(user.forename),
    lastname: textOrNull(user.lastname),
    language: textOrNull(user.language),
    job_title: textOrNull(user.job_title),
    organization_name: textOrNull(user.organization_name),
    confirmed: flag(user.confirmed, true),
    events: Array.isArray(events) ? prepareUserEvents(events) : take(R.events, events),
    avatar: take(R.avatar, user.avatar),
    city: text(user.city, ''),
    is_email_visible: flag(user.is_email_visible, false),
    phone: text(user.phone, ''),
    about_me: text(user.about_me, ''),
    xing_profile: text(user.xing_profile, ''),
    linked_in_profile: text(user.linked_in_profile, ''),
    twitter_profile: text(user.twitter_profile, ''),
    website: text(user.website, ''),
    department: text(user.department, ''),
  });
}

/** A map from e-mail address to `User`, made of the server's user list (20,000 in a large sync). */
export function prepareUsers(list: unknown): Readonly<Record<string, UserRecord>> {
  const map: Record<string, UserRecord> = {};
  if (!Array.isArray(list)) return map;
  for (const item of list) {
    const email = emailOf(item);
    if (email !== null && isMap(item)) map[email] = userOf(item);
  }
  return User.adoptAll(map);
}

function invitationUser(invitation: Readonly<Record<string, unknown>>): UserRecord {
  const eventKey = idKey(invitation.event_id);
  const role = typeof invitation.role === 'string' ? invitation.role : null;
  return User({
    ...invitation,
    language: invitation.language ?? invitation.language_code,
    events: eventKey === null ? {} : { [eventKey]: role },
    confirmed: false,
  });
}

/** A map from e-mail address to an unconfirmed `User` entry per open invitation. */
export function prepareInvitations(list: unknown): Readonly<Record<string, UserRecord>> {
  const map: Record<string, UserRecord> = {};
  if (!Array.isArray(list)) return map;
  for (const item of list) {
    const email = emailOf(item);
    if (email !== null && isMap(item)) map[email] = invitationUser(item);
  }
  return map;
}

type Merge = (held: UserRecord, incoming: Partial<UserRecord>) => UserRecord;

// An invitation entry arriving for a person who has an account only adds its event: the user's
// own fields (id, names, `confirmed`) stay.
const keepConfirmed =
  (merge: Merge): Merge =>
  (held, incoming) =>
    held.confirmed && incoming.confirmed === false
      ? mergeDeep(held, { events: incoming.events ?? {} })
      : merge(held, incoming);

const users = createCollection<UserRecord>({
  names: {
    loading: 'LOADING_USERS',
    setMany: 'SET_USERS',
    setOne: 'SET_USER',
    edit: 'EDIT_USER',
    remove: 'REMOVE_USER',
    many: 'users',
    one: 'user',
    editId: 'userId',
    editItem: 'user',
    removeId: 'userId',
  },
  type: User,
  image: (user) => user.avatar?.path,
  merge: {
    // A sync carries the events each user shares with the current user now: an event a user
    // left while this device was away goes, as it does with an edit. An invitation entry held
    // for the address keeps adding its event.
    many: keepConfirmed((held, incoming) =>
      held.confirmed
        ? replaceFields(mergeDeep(held, incoming), incoming, ['events'])
        : mergeDeep(held, incoming),
    ),
    one: keepConfirmed(mergeShallow),
    // The edit's events replace the held ones, so an event the user left is gone.
    edit: keepConfirmed((held, fields) =>
      replaceFields(mergeDeep(held, fields), fields, ['events']),
    ),
  },
});

export const reducer = users.reducer;
export const loadingUsers = users.actions.loading;
export const setUsers = users.actions.setMany;
export const setUser = users.actions.setOne;
export const editUser = users.actions.edit;
export const removeUser = users.actions.remove;

// ---------------------------------------------------------------- operations

// Changes to an event's people are online only: offline nothing is sent and the caller gets a
// failure as if no answer had come.
const online =
  (request: () => Promise<Outcome>): AppThunk<Promise<Outcome>> =>
  async (_dispatch, getState) =>
    isOnline(getState()) ? request() : failure(NO_RESPONSE, { error: 'Offline' });

export const inviteParticipants = (
  eventId: Id,
  invitations: readonly object[],
): AppThunk<Promise<Outcome>> =>
  online(() =>
    ApiClient.post(ApiRoutes.events.invitations(eventId), { event_invitations: invitations }),
  );

export const deleteParticipant = (eventId: Id, userId: Id): AppThunk<Promise<Outcome>> =>
  online(() => ApiClient.delete(ApiRoutes.events.users.member(eventId, userId)));

// ---------------------------------------------------------------- pushed messages

const sameId = (a: unknown, b: unknown): boolean => {
  const key = idKey(a);
  return key !== null && key === idKey(b);
};

/** The held entry of a user id: a confirmed user before an invitation that happens to share it. */
function entryOfUser(state: AppState, userId: unknown): UserRecord | undefined {
  const held = Object.values(state.users.items).filter((user) => sameId(user.id, userId));
  return held.find((user) => user.confirmed) ?? held[0];
}

/** Whether the user still shares something with the current user once out of one event. */
function stillShared(
  state: AppState,
  user: UserRecord,
  events: Readonly<Record<string, unknown>>,
): boolean {
  if (Object.keys(events).some((eventKey) => eventKey in state.events.items)) return true;
  if (sameId(user.id, state.user.id)) return true;
  const chats: Readonly<Record<string, unknown>> = state.chats.items;
  return Object.values(chats).some(
    (chat) =>
      isMap(chat) &&
      Array.isArray(chat.user_ids) &&
      chat.user_ids.some((id) => sameId(id, user.id)),
  );
}

/** A user leaves an event: the entry loses the event, and goes when nothing else is shared. */
function leaveEvent(
  state: AppState,
  data: Readonly<Record<string, unknown>>,
): ReturnType<typeof editUser> | null {
  const user = entryOfUser(state, data.user_id);
  const eventKey = idKey(data.event_id);
  if (!user || user.email === null || eventKey === null) return null;
  const { [eventKey]: _left, ...events } = user.events;
  return stillShared(state, user, events)
    ? editUser(user.email, { ...user, events })
    : removeUser(user.email);
}

const single = (
  data: Readonly<Record<string, unknown>>,
  ...names: string[]
): Readonly<Record<string, unknown>> | null => {
  for (const name of names) {
    const value = data[name];
    if (isMap(value)) return value;
  }
  return null;
};

/** The users slice's handling of pushed messages; it takes no part in "sync_ids". */
export const CableActions: CableHandler = (store, message, part) => {
  const { action, data } = message;
  const { dispatch } = store;
  const state = store.getState();
  switch (action) {
    case 'sync_users':
      if (Array.isArray(data.users)) {
        const gathered = gathererOf(part, users.actions.gatherMany);
        gathered.add(state.users.items, prepareUsers(data.users));
        if (!part || part.last) dispatch(gathered.done());
      }
      return;
    case 'sync_invitations':
      if (Array.isArray(data.event_invitations))
        dispatch(setUsers(prepareInvitations(data.event_invitations)));
      return;
    case 'event_user_delete': {
      const change = leaveEvent(state, data);
      if (change) dispatch(change);
      return;
    }
  }
  const user = single(data, 'user');
  const invitation = single(data, 'event_invitation', 'invitation');
  const email = emailOf(action.startsWith('invitation_') ? invitation : user);
  if (email === null) return;
  switch (action) {
    case 'user_create':
      if (user) dispatch(setUser(prepareUsers([user])));
      return;
    case 'user_update':
      if (user) dispatch(editUser(email, userFields(user)));
      return;
    case 'user_delete':
      dispatch(removeUser(email));
      return;
    case 'invitation_create':
      if (invitation) dispatch(setUser(prepareInvitations([invitation])));
      return;
    case 'invitation_update':
      if (invitation) dispatch(editUser(email, invitationUser(invitation)));
      return;
    case 'invitation_delete':
      // Only an open invitation goes; a person with an account keeps their entry.
      if (state.users.items[email]?.confirmed === false) dispatch(removeUser(email));
      return;
  }
};

/** The users slice takes the people and the invitations of the user's events. */
export const registration: SliceRegistration = {
  messages: syncInParts(
    owned([
      ...kindMessages('user', 'users'),
      'event_user_delete',
      ...kindMessages('invitation', 'invitations'),
    ]),
    'users',
  ),
  handle: CableActions,
};
