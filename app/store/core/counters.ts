import { kindNames } from './collection';
import { idKey, isMap, parseTime, readId } from './record';
import { setTabBadges, type TabBadgesState } from './tabBadges';
import { ADD_NEW_COUNTS } from './targetCounters';
import type { Action, AppDispatch, AppState, AppThunk } from './types';

type Fields = Readonly<Record<string, unknown>>;
/** A record after the unseen check: marked `new` when it counts as unseen. */
export type Checked<T> = T & { readonly new?: unknown };

/** The current user as the unseen check reads it. */
export interface CurrentUser {
  readonly id: unknown;
  readonly organizations?: unknown;
  readonly last_sign_out_at?: unknown;
  readonly signed_in_at?: unknown;
}

const sameId = (a: unknown, b: unknown): boolean => {
  // Two numbers or two texts are the same id exactly when they are equal: no keys to write out.
  if (typeof a === typeof b) return a === b && readId(a) !== undefined;
  const key = idKey(a);
  return key !== null && key === idKey(b);
};

const organizationIds = (user: CurrentUser): unknown[] =>
  Array.isArray(user.organizations)
    ? user.organizations.map((organization) => (isMap(organization) ? organization.id : undefined))
    : [];

/**
 * Whether the record is the current user's own: a post of one of the user's organisations, a
 * post of the user, or (records without an owner, such as comments) written by the user.
 */
export function isFromCurrentUser(record: Fields, user: CurrentUser): boolean {
  switch (record.owner_type) {
    case 'Organization':
      return organizationIds(user).some((id) => sameId(id, record.owner_id));
    case 'User':
      return sameId(record.owner_id, user.id);
    default:
      return sameId(record.user_id, user.id);
  }
}

const timeOf = (value: unknown): number =>
  typeof value === 'string' && value !== '' ? parseTime(value) : NaN;

// The time from which records count as unseen: the user's last sign-out, or for a user who never
// signed out, the sign-in on this device (what came before it is taken as seen).
const seenUntil = (user: CurrentUser): unknown =>
  typeof user.last_sign_out_at === 'string' && user.last_sign_out_at !== ''
    ? user.last_sign_out_at
    : user.signed_in_at;

// A sync checks 10,000s of records against the same time: it is read once.
let signOut: { text: unknown; time: number } = { text: undefined, time: NaN };
function signOutTime(user: CurrentUser): number {
  const text = seenUntil(user);
  if (signOut.text !== text) signOut = { text, time: timeOf(text) };
  return signOut.time;
}

/**
 * A record counts as unseen when it is not the user's own and it was created, or last changed,
 * at or after the user's last sign-out (never signed out: this device's sign-in).
 */
export function isUnseen(record: Fields, user: CurrentUser): boolean {
  const signedOut = signOutTime(user);
  if (Number.isNaN(signedOut) || isFromCurrentUser(record, user)) return false;
  const changed = timeOf(
    record.updated_at !== null && record.updated_at !== undefined
      ? record.updated_at
      : record.created_at,
  );
  return signedOut <= changed;
}

/** The operation that raises a counter of a target for one unseen record. */
export type RaiseAction = (
  targetType: unknown,
  targetId: unknown,
  activityType?: unknown,
) => AppThunk<TabBadgesState>;

/**
 * The unseen check: for an unseen record, raises the target's counter and gives the record back
 * marked `new`; any other record is given back as it is.
 */
export function dispatchBadge<T extends Fields>(
  targetType: unknown,
  targetId: unknown,
  record: T,
  raise: RaiseAction,
  dispatch: AppDispatch,
  state: AppState,
): Checked<T> {
  if (!isUnseen(record, state.user)) return record;
  dispatch(raise(targetType, targetId, record.activity_type));
  return Object.assign({}, record, { new: true });
}

/** The unseen check of a post or chat message, counted on its own event or chat. */
export const setActivityBadge = <T extends Fields>(
  dispatch: AppDispatch,
  state: AppState,
  activity: T,
  raise: RaiseAction,
): Checked<T> =>
  dispatchBadge(activity.target_type, activity.target_id, activity, raise, dispatch, state);

/** The unseen check of a comment, counted on the target of its post; unknown posts count nowhere. */
export function setCommentBadge<T extends Fields>(
  dispatch: AppDispatch,
  state: AppState,
  comment: T,
  raise: RaiseAction,
): Checked<T> {
  const key = idKey(comment.activity_id);
  const post: unknown = key === null ? undefined : state.activities.items[key];
  if (!isMap(post)) return comment;
  return dispatchBadge(post.target_type, post.target_id, comment, raise, dispatch, state);
}

/**
 * The unseen records of one sync, counted per target: raised with one action and one tab-badge
 * refresh instead of two dispatches per record.
 */
export class UnseenTally {
  private readonly activities = new Map<string, [unknown, string, string, number]>();
  private readonly comments = new Map<string, [unknown, string, number]>();

  /** Counts an unseen post of a type on its event or chat. */
  activity(targetType: unknown, targetId: unknown, activityType: unknown): void {
    const key = idKey(targetId);
    if (key === null || typeof targetType !== 'string' || typeof activityType !== 'string') return;
    const slot = `${targetType}\u0000${key}\u0000${activityType}`;
    const held = this.activities.get(slot);
    if (held) held[3] += 1;
    else this.activities.set(slot, [targetType, key, activityType, 1]);
  }

  /** Counts an unseen comment on the target of its post. */
  comment(targetType: unknown, targetId: unknown): void {
    const key = idKey(targetId);
    if (key === null || typeof targetType !== 'string') return;
    const slot = `${targetType}\u0000${key}`;
    const held = this.comments.get(slot);
    if (held) held[2] += 1;
    else this.comments.set(slot, [targetType, key, 1]);
  }

  /** Raises the counters by what was counted and refreshes the tab badges; nothing if none. */
  raise(dispatch: AppDispatch): void {
    if (this.activities.size === 0 && this.comments.size === 0) return;
    dispatch({
      type: ADD_NEW_COUNTS,
      payload: { activities: [...this.activities.values()], comments: [...this.comments.values()] },
    });
    dispatch(setTabBadges());
  }
}

/**
 * The unseen check of a sync's record, without dispatching: whether it counts as unseen, its
 * count added to the tally when it does. A record changed here and not yet sent is not counted.
 */
export function tallyActivity(
  tally: UnseenTally,
  state: AppState,
  activity: Fields,
  key: string,
): boolean {
  if (state.activities.items[key]?.sync === false || !isUnseen(activity, state.user)) return false;
  tally.activity(activity.target_type, activity.target_id, activity.activity_type);
  return true;
}

/** The unseen check of a sync's comment, counted on the target of its post; see `tallyActivity`. */
export function tallyComment(
  tally: UnseenTally,
  state: AppState,
  comment: Fields,
  key: string,
): boolean {
  if (state.comments.items[key]?.sync === false) return false;
  const postKey = idKey(comment.activity_id);
  const post: unknown = postKey === null ? undefined : state.activities.items[postKey];
  if (!isMap(post) || !isUnseen(comment, state.user)) return false;
  tally.comment(post.target_type, post.target_id);
  return true;
}

// ---------------------------------------------------------------- counter operations

const counterAction = (
  type: string,
  targetType: unknown,
  targetId: unknown,
  activityType?: unknown,
): Action => ({
  type,
  payload:
    activityType === undefined ? { targetType, targetId } : { targetType, targetId, activityType },
});

/** Dispatches a counter action, then shows the new sums on the tab bar. */
const count =
  (type: string): RaiseAction =>
  (targetType, targetId, activityType) =>
  (dispatch) => {
    dispatch(counterAction(type, targetType, targetId, activityType));
    return dispatch(setTabBadges());
  };

export const incrementNewActivitiesCount = count('INCREMENT_NEW_ACTIVITIES_COUNT');
export const decrementNewActivitiesCount = count('DECREASE_NEW_ACTIVITIES_COUNT');
export const incrementCount = (targetType: unknown, targetId: unknown): AppThunk<TabBadgesState> =>
  count('INCREMENT_NEW_COMMENTS_COUNT')(targetType, targetId);
export const decrementCount = (targetType: unknown, targetId: unknown): AppThunk<TabBadgesState> =>
  count('DECREASE_NEW_COMMENTS_COUNT')(targetType, targetId);

// The set-many actions of the two slices whose `new` flags are cleared here; built from the
// names, since those slices depend on this module.
const ACTIVITIES = kindNames('ACTIVITY', 'ACTIVITIES', 'activities');
const COMMENTS = kindNames('COMMENT', 'COMMENTS', 'comments');

const setMany = (names: typeof ACTIVITIES, items: Record<string, Fields>): Action => ({
  type: names.setMany,
  payload: { [names.many as string]: items },
});

const ofTarget = (record: Fields, targetType: unknown, targetId: unknown): boolean =>
  record.target_type === targetType && sameId(record.target_id, targetId);

/**
 * Sets an activity type's counter of an event or chat to zero and clears the `new` flags of its
 * activities of that type.
 */
export const clearNewActivitiesCount =
  (targetType: unknown, targetId: unknown, activityType: unknown): AppThunk<TabBadgesState> =>
  (dispatch, getState) => {
    dispatch(counterAction('CLEAR_NEW_ACTIVITIES_COUNT', targetType, targetId, activityType));
    const seen: Record<string, Fields> = {};
    for (const [key, activity] of Object.entries(getState().activities.items)) {
      if (
        activity.new &&
        activity.activity_type === activityType &&
        ofTarget(activity, targetType, targetId)
      )
        seen[key] = { ...activity, new: false };
    }
    if (Object.keys(seen).length > 0) dispatch(setMany(ACTIVITIES, seen));
    return dispatch(setTabBadges());
  };

/** Sets an event's comment counter to zero and clears the `new` flags of the comments of its posts. */
export const clearCount =
  (targetType: unknown, targetId: unknown): AppThunk<TabBadgesState> =>
  (dispatch, getState) => {
    dispatch(counterAction('CLEAR_NEW_COMMENTS_COUNT', targetType, targetId));
    const state = getState();
    const posts = new Set<string>();
    for (const [key, activity] of Object.entries(state.activities.items))
      if (ofTarget(activity, targetType, targetId)) posts.add(key);
    const seen: Record<string, Fields> = {};
    for (const [key, comment] of Object.entries(state.comments.items)) {
      const post = idKey(comment.activity_id);
      if (comment.new && post !== null && posts.has(post)) seen[key] = { ...comment, new: false };
    }
    if (Object.keys(seen).length > 0) dispatch(setMany(COMMENTS, seen));
    return dispatch(setTabBadges());
  };
