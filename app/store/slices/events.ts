import { ApiClient, failure, NO_RESPONSE, type Outcome } from '../../api/ApiClient';
import { Settings } from '../../api/config';
import { ApiRoutes } from '../../api/routes';
import { cacheImages } from '../../platform/imageCache';
import { AppRefs } from '../core/appRefs';
import { createCollection, updateItem, type CollectionState } from '../core/collection';
import { isOnline } from '../core/online';
import {
  entries,
  field,
  idKey,
  isMap,
  listOf,
  mapOf,
  nullable,
  readId,
  record,
  type Id,
} from '../core/record';
import { reconcileSyncIds, type ReconcileKind } from '../core/reconcile';
import { sessionTimeout } from '../core/sessionTimers';
import type { StoreRef } from '../core/storeRef';
import { targetCounters } from '../core/targetCounters';
import type { Action, AppState, AppThunk } from '../core/types';
import { owned, type CableHandler, type SliceRegistration } from '../core/registration';

const avatar = mapOf<string | null>({ path: null, thumb: null }, entries.textOrNull);

export const Invitation = record({
  id: nullable.id,
  email: '',
  forename: '',
  lastname: '',
  language_code: '',
  role: '',
  avatar,
});
export type InvitationRecord = ReturnType<typeof Invitation>;

export const Appointment = record({
  id: nullable.id,
  title: '',
  city: '',
  zipcode: '',
  street: '',
  addition_one: '',
  addition_two: '',
  note: '',
  start_datetime: nullable.text,
  end_datetime: nullable.text,
  _destroy: false,
});
export type AppointmentRecord = ReturnType<typeof Appointment>;

// Coordinates come as numbers, or as decimal texts from some servers.
const coordinate = field<number | string | null>(null, (v) =>
  v === null || (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string'
    ? v
    : undefined,
);

const defaultImage = Settings.defaultEventImageUrl;

export const Event = record({
  id: nullable.id,
  title: nullable.text,
  organiser: nullable.text,
  trainer: nullable.text,
  user_ids: listOf(readId),
  start_datetime: nullable.text,
  end_datetime: nullable.text,
  street: nullable.text,
  zipcode: nullable.text,
  city: nullable.text,
  greeting: nullable.text,
  lat: coordinate,
  lang: coordinate,
  total_invitations: nullable.number,
  invitations: mapOf<InvitationRecord>({}, Invitation.read),
  organization_id: nullable.id,
  organization: mapOf({}, entries.json),
  event_image_id: nullable.id,
  code: nullable.text,
  role: nullable.text,
  event_image: mapOf<string | number | boolean | null>(
    { thumb: defaultImage, medium: defaultImage, large: defaultImage },
    entries.scalar,
  ),
  appointments: listOf(Appointment.read),
  newActivitiesCount: mapOf({ message: 0, image: 0, pdf: 0 }, entries.number),
  newCommentsCount: 0,
  newMediasCount: 0,
  newTopicsCount: 0,
  created_at: nullable.text,
  updated_at: nullable.text,
  new: false,
});
export type EventRecord = ReturnType<typeof Event>;

/** A held event; the badge action of type "newComments" adds the count of that name. */
export type HeldEvent = EventRecord & { readonly newComments?: number };
export type EventsState = CollectionState<HeldEvent>;

/** A map from e-mail address to `Invitation`, made of the server's invitation list. */
export function prepareInvitations(list: unknown): Readonly<Record<string, InvitationRecord>> {
  const map: Record<string, InvitationRecord> = {};
  if (!Array.isArray(list)) return map;
  for (const item of list) {
    const invitation = Invitation.read(item);
    if (invitation && invitation.email !== '') map[invitation.email] = invitation;
  }
  return map;
}

// The image and appointments are narrowed by `Event` itself; the invitation list becomes a map.
const withInvitations = (event: Readonly<Record<string, unknown>>) => ({
  ...event,
  invitations: prepareInvitations(event.invitations),
});

/** A map from id to `Event`, made of the server's event list; events without id are left out. */
export function prepareEvents(list: unknown): Readonly<Record<string, EventRecord>> {
  const map: Record<string, EventRecord> = {};
  if (!Array.isArray(list)) return map;
  for (const item of list) {
    const key = isMap(item) ? idKey(item.id) : null;
    if (key !== null && isMap(item)) map[key] = Event(withInvitations(item));
  }
  return map;
}

const eventImage = (event: Partial<EventRecord>): unknown => event.event_image?.path;

const BADGE_FIELDS = [
  'newCommentsCount',
  'newMediasCount',
  'newTopicsCount',
  'newComments',
] as const;
type BadgeField = (typeof BADGE_FIELDS)[number];
const badgeField = (type: unknown): BadgeField | undefined =>
  BADGE_FIELDS.find((name) => name === type);

/** INCREASE_EVENT_BADGE, DECREASE_EVENT_BADGE and CLEAR_EVENT_BADGE on a held event. */
function reduceBadges(state: EventsState, action: Action): EventsState {
  const payload = action.payload;
  if (!isMap(payload)) return state;
  const name = badgeField(payload.type);
  if (!name) return state;
  const change = (event: HeldEvent): number | undefined => {
    const current = event[name] ?? 0;
    switch (action.type) {
      case 'INCREASE_EVENT_BADGE':
        if (name !== 'newComments') return current + 1;
        return typeof payload.count === 'number' ? payload.count : undefined;
      case 'DECREASE_EVENT_BADGE':
        return Math.max(0, current - 1);
      default:
        return 0;
    }
  };
  return updateItem(state, idKey(payload.eventID), (event) => {
    const value = change(event);
    return value === undefined || value === event[name]
      ? event
      : Object.freeze({ ...event, [name]: value });
  });
}

const countEventTargets = targetCounters<HeldEvent>('Event', true);

function reduceMore(state: EventsState, action: Action): EventsState {
  switch (action.type) {
    case 'INCREASE_EVENT_BADGE':
    case 'DECREASE_EVENT_BADGE':
    case 'CLEAR_EVENT_BADGE':
      return reduceBadges(state, action);
    default:
      return countEventTargets(state, action);
  }
}

const events = createCollection<HeldEvent>({
  names: {
    loading: 'LOADING_EVENTS',
    setMany: 'SET_EVENTS',
    setOne: 'SET_EVENT',
    edit: 'EDIT_EVENT',
    remove: 'REMOVE_EVENT',
    one: 'event',
    editId: 'eventID',
    editItem: 'event',
    removeId: 'id',
  },
  type: Event,
  image: eventImage,
  // An edit carries the server's current appointments and invitations: dropped ones go.
  replaceOnEdit: ['appointments', 'invitations'],
  readOne: (payload) => {
    const key = idKey(payload.id);
    return key === null ? [] : [[key, payload.event]];
  },
  reduce: reduceMore,
});

/** The events slice's share in the reconciliation after "sync_ids". */
export const eventsSyncIds: ReconcileKind = {
  slice: 'events',
  list: 'events',
  status: 'events',
  removeMany: events.actions.removeMany,
  resync: ApiRoutes.sync_event,
};

export const reducer = events.reducer;
export const loading = events.actions.loading;
export const setEvents = events.actions.setMany;
export const editEvent = events.actions.edit;
export const removeEvent = events.actions.remove;

/** SET_EVENT: merges the event's fields into the record under `id` (a new record if none is held). */
export function setEvent(id: Id, event: EventRecord): Action {
  cacheImages([eventImage(event)]);
  return { type: 'SET_EVENT', payload: { id, event } };
}

export const increaseEventBadge = (eventID: Id, type: string, count?: number): Action => ({
  type: 'INCREASE_EVENT_BADGE',
  payload: { eventID, type, count },
});
export const decreaseEventBadge = (eventID: Id, type: string): Action => ({
  type: 'DECREASE_EVENT_BADGE',
  payload: { eventID, type },
});
export const clearEventBadge = (eventID: Id, type: string): Action => ({
  type: 'CLEAR_EVENT_BADGE',
  payload: { eventID, type },
});

// ---------------------------------------------------------------- operations

// Offline nothing is sent: the caller gets a failure as if no answer had come.
const offline = (): Outcome => failure(NO_RESPONSE, { error: 'Offline' });

const online =
  (request: () => Promise<Outcome>): AppThunk<Promise<Outcome>> =>
  async (_dispatch, getState) =>
    isOnline(getState()) ? request() : offline();

/** Joins an event by its invitation code (sent in lower case). */
export const addByCode = (code: string): AppThunk<Promise<Outcome>> =>
  online(() =>
    ApiClient.post(ApiRoutes.event_invitations.addByCode(), { code: code.toLowerCase() }),
  );

/**
 * Asks the server for a full sync of this device. It goes as a sync that holds no cursor, so the
 * server keeps a snapshot of exactly what it sends and ends with a new cursor, which the store
 * keeps once the sync is complete: the next start's sync from that cursor then compares against
 * what the store holds. (A request without a body would leave the older snapshot and cursor in
 * place, and a change undone later would never reach the store.)
 */
export const fetchEvents = (): AppThunk<Promise<Outcome>> => async (dispatch, getState) => {
  const state = getState();
  if (!isOnline(state)) return offline();
  dispatch(loading('fetch', true));
  return ApiClient.post(ApiRoutes.sync(), { device_id: state.device.id, cursor: null });
};

/** A picture for an event: a local file picked on the device. */
export interface EventPictureFile {
  path: string;
  mime: string;
  filename: string;
}

// With a picture the attributes go as JSON in the text part "event" beside the file part
// "event_image", so the event and its picture are one request.
const sendEvent = (
  method: 'POST' | 'PUT',
  url: string,
  attributes: object,
  picture: EventPictureFile | null,
): Promise<Outcome> => {
  if (picture === null)
    return method === 'POST'
      ? ApiClient.post(url, { event: attributes })
      : ApiClient.put(url, { event: attributes });
  return ApiClient.upload(
    method,
    url,
    [['event', JSON.stringify(attributes)]],
    [{ name: 'event_image', filename: picture.filename, mime: picture.mime, uri: picture.path }],
  );
};

export const createEvent = (
  organizationId: Id,
  attributes: object,
  picture: EventPictureFile | null = null,
): AppThunk<Promise<Outcome>> =>
  online(() =>
    sendEvent('POST', ApiRoutes.organizations.events(organizationId), attributes, picture),
  );

export const copyEvent = (eventId: Id): AppThunk<Promise<Outcome>> =>
  online(() => ApiClient.post(ApiRoutes.events.copy(eventId), {}));

export const put = (
  eventId: Id,
  attributes: object,
  picture: EventPictureFile | null = null,
): AppThunk<Promise<Outcome>> =>
  online(() => sendEvent('PUT', ApiRoutes.events.member(eventId), attributes, picture));

export const deleteEvent = (eventId: Id, notifyUsers: boolean): AppThunk<Promise<Outcome>> =>
  online(() => ApiClient.delete(ApiRoutes.events.destroy(eventId, notifyUsers)));

export const removeEventInvitation = (invitationId: Id): AppThunk<Promise<Outcome>> =>
  online(() => ApiClient.delete(ApiRoutes.event_invitations.member(invitationId)));

/** Gives the event a new invitation code; the new code arrives with the event's update. */
export const renewEventCode = (eventId: Id): AppThunk<Promise<Outcome>> =>
  online(() => ApiClient.post(ApiRoutes.events.code(eventId), {}));

// ---------------------------------------------------------------- pushed messages

const CLOSE_DELAY_MS = 200;

/** When the removed event is the one open, the events tab returns to its root 200 ms later. */
function closeEventScreens(state: AppState, eventId: Id): void {
  const current = state.app.currentEvent;
  if (current === null || String(current) !== String(eventId)) return;
  sessionTimeout(() => {
    const navigator = AppRefs.navigator.events;
    navigator?.popToRoot();
    navigator?.dismissAllModals();
  }, CLOSE_DELAY_MS);
}

function requestEventSync(state: AppState, eventId: Id): void {
  const deviceId = state.device.id;
  if (deviceId !== null) ApiClient.post(ApiRoutes.sync_event(eventId, deviceId), {});
}

/** Takes out the user's notes of the event and the posts of users in its forum. */
function removeEventContent(state: AppState, dispatch: StoreRef['dispatch'], eventId: Id): void {
  const id = String(eventId);
  const notes: Readonly<Record<string, unknown>> = state.notes.items;
  const goneNotes = Object.keys(notes).filter((key) => {
    const note = notes[key];
    return isMap(note) && String(note.event_id) === id;
  });
  const activities: Readonly<Record<string, unknown>> = state.activities.items;
  const gonePosts = Object.keys(activities).filter((key) => {
    const activity = activities[key];
    return (
      isMap(activity) &&
      activity.target_type === 'Event' &&
      activity.owner_type === 'User' &&
      String(activity.target_id) === id
    );
  });
  // One action per kind: one per record copied the whole map each time.
  if (goneNotes.length > 0) dispatch({ type: 'REMOVE_NOTES', payload: { ids: goneNotes } });
  if (gonePosts.length > 0) dispatch({ type: 'REMOVE_ACTIVITIES', payload: { ids: gonePosts } });
}

/** The pushed event, or null when it is missing or has no id. */
function pushedEvent(
  data: Readonly<Record<string, unknown>>,
): { id: Id; event: Readonly<Record<string, unknown>> } | null {
  const event = data.event;
  if (!isMap(event)) return null;
  const id = readId(event.id);
  return id === undefined ? null : { id, event };
}

/** The events slice's handling of pushed messages. */
export const CableActions: CableHandler = (store, message) => {
  const { action, data } = message;
  const { dispatch } = store;
  const state = store.getState();
  if (action === 'sync_ids') {
    reconcileSyncIds(eventsSyncIds, data, store);
    return;
  }
  if (action === 'sync_events') {
    if (Array.isArray(data.events)) dispatch(setEvents(prepareEvents(data.events)));
    return;
  }
  const pushed = pushedEvent(data);
  if (!pushed) return;
  const { id, event } = pushed;
  const held: HeldEvent | undefined = state.events.items[String(id)];
  switch (action) {
    case 'event_update':
      dispatch(editEvent(id, { ...event, invitations: held?.invitations }));
      return;
    case 'orga_event_update':
      dispatch(editEvent(id, withInvitations(event)));
      return;
    case 'event_create':
      if (!held) requestEventSync(state, id);
      dispatch(setEvent(id, Event({ ...withInvitations(event), new: true })));
      return;
    case 'event_remove':
      removeEventContent(state, dispatch, id);
      closeEventScreens(state, id);
      dispatch(removeEvent(id));
      return;
    case 'event_delete':
      closeEventScreens(state, id);
      dispatch(removeEvent(id));
      return;
  }
};

/** The events slice's messages: a membership gained or lost renews the event subscription. */
export const registration: SliceRegistration = {
  messages: [
    ...owned(['sync_ids', 'sync_events', 'event_update', 'orga_event_update']),
    ...owned(['event_create', 'event_delete', 'event_remove'], 'eventChannels'),
  ],
  handle: CableActions,
};
