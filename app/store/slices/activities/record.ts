import type { CollectionState } from '../../core/collection';
import {
  idKey,
  isMap,
  mapOf,
  narrow,
  nullable,
  parseTime,
  readId,
  record,
  take,
  type Id,
} from '../../core/record';
import type { AppState } from '../../core/types';
import { tallyActivity, type UnseenTally } from '../../core/counters';

const owner = mapOf<Id | null>({ _id: null }, (v) => (v === null ? null : readId(v)));

export const Activity = record({
  id: nullable.id,
  _id: nullable.id,
  text: '',
  owner_id: nullable.id,
  owner_type: nullable.text,
  user: owner,
  organization: owner,
  is_private: nullable.flag,
  activity_type: nullable.text,
  target_type: nullable.text,
  target_id: nullable.id,
  updated_at: nullable.text,
  created_at: nullable.text,
  user_image: nullable.map,
  user_pdf: nullable.map,
  // `created_at` as milliseconds since 1970, a date-time value that survives persistence.
  createdAt: nullable.number,
  content: nullable.map,
  offline_sync_id: nullable.text,
  is_deleted: nullable.mark,
  loading: false,
  sync: true,
  new: false,
  syncing: false,
  uploadError: nullable.flag,
  // The server refused the create: the flush leaves it for "Try again" or discard.
  uploadRefused: nullable.flag,
});
export type ActivityRecord = ReturnType<typeof Activity>;
export type ActivitiesState = CollectionState<ActivityRecord>;

type Fields = Readonly<Record<string, unknown>>;

const timeOf = (value: unknown): number | null => {
  const time = typeof value === 'string' ? parseTime(value) : NaN;
  return Number.isNaN(time) ? null : time;
};

/** The fields the app derives from a server activity: `_id`, `createdAt` and the owner's map. */
export function derived(activity: Fields): Fields {
  // Assigned one by one: for 10,000s of posts far cheaper than an object spread.
  const out: Record<string, unknown> = Object.assign({}, activity);
  out._id = activity.id;
  out.createdAt = timeOf(activity.created_at);
  const ownerRef = { _id: activity.owner_id ?? null };
  if (activity.owner_type === 'User') out.user = ownerRef;
  else if (activity.owner_type === 'Organization') out.organization = ownerRef;
  return out;
}

const R = Activity.readers;
const { idOrNull, textOrNull, text, flagOrNull, flag, mapOrNull, markOrNull } = narrow;

/** The owner map of a post: `{ _id }` of a valid id or null, empty for an id that does not fit. */
function ownerOf(id: unknown): { _id?: Id | null } {
  if (id === null || id === undefined) return { _id: null };
  const valid = readId(id);
  return valid === undefined ? {} : { _id: valid };
}

/**
 * The record of a server activity with its derived fields, written out field by field (the same
 * as `Activity(derived(activity))` without the copy); `unseen` marks it `new`.
 */
function activityOf(activity: Fields, unseen: boolean): ActivityRecord {
  const ownerType = activity.owner_type;
  const owner = ownerOf(activity.owner_id);
  const createdAt = activity.created_at;
  return Activity.adopt({
    id: idOrNull(activity.id),
    _id: idOrNull(activity.id),
    text: text(activity.text, ''),
    owner_id: idOrNull(activity.owner_id),
    owner_type: textOrNull(ownerType),
    user: ownerType === 'User' ? owner : take(R.user, activity.user),
    organization:
      ownerType === 'Organization' ? owner : take(R.organization, activity.organization),
    is_private: flagOrNull(activity.is_private),
    activity_type: textOrNull(activity.activity_type),
    target_type: textOrNull(activity.target_type),
    target_id: idOrNull(activity.target_id),
    updated_at: textOrNull(activity.updated_at),
    created_at: textOrNull(createdAt),
    user_image: mapOrNull(activity.user_image),
    user_pdf: mapOrNull(activity.user_pdf),
    createdAt: timeOf(createdAt),
    content: mapOrNull(activity.content),
    offline_sync_id: textOrNull(activity.offline_sync_id),
    is_deleted: markOrNull(activity.is_deleted),
    loading: flag(activity.loading, false),
    sync: flag(activity.sync, true),
    new: unseen || flag(activity.new, false),
    syncing: flag(activity.syncing, false),
    uploadError: flagOrNull(activity.uploadError),
    uploadRefused: flagOrNull(activity.uploadRefused),
  });
}

/**
 * The records of a full sync's posts in one pass: each built, checked for unseen and counted in
 * the tally. Items without id are left out.
 */
export function syncedActivities(
  state: AppState,
  list: readonly unknown[],
  tally: UnseenTally,
): Record<string, ActivityRecord> {
  const map: Record<string, ActivityRecord> = {};
  for (const item of list) {
    if (!isMap(item)) continue;
    const key = idKey(item.id);
    if (key === null) continue;
    map[key] = activityOf(item, tallyActivity(tally, state, item, key));
  }
  return Activity.adoptAll(map);
}

/** A map from id to activity record, made of the server's activity list; items without id are left out. */
export function prepareActivities(list: unknown): Readonly<Record<string, ActivityRecord>> {
  const map: Record<string, ActivityRecord> = {};
  if (!Array.isArray(list)) return map;
  for (const item of list) {
    const key = isMap(item) ? idKey(item.id) : null;
    if (key !== null && isMap(item)) map[key] = Activity(derived(item));
  }
  return map;
}
