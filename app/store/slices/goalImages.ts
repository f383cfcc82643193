/*
 * Holds the goal pictures in the store as a collection keyed by id and connects them to the
 * server's pushed messages. A pushed list is turned into records by the prepare function, wrapped
 * in an action and stored by the reducer. The action creators, the reducer and the message handler
 * share one collection, so they agree on action names and record shape. The code has no offline
 * create, update or delete.
 */
import {
  createCollection,
  hasManyStream,
  kindNames,
  type CollectionState,
} from '../core/collection';
import { kindCableActions } from '../core/kindCable';
import { prepareById } from '../core/prepare';
import { isMap, nullable, record } from '../core/record';
import { reconcileSyncIds, type ReconcileKind } from '../core/reconcile';
import { replaceItems } from '../core/replaceItems';
import type { Action } from '../core/types';
import { kindMessages, owned, type SliceRegistration } from '../core/registration';

export const GoalImage = record({
  id: nullable.id,
  user_id: nullable.id,
  path: nullable.text,
  thumb: nullable.text,
  ratio: nullable.number,
  created_at: nullable.text,
  loading: false,
  sync: true,
  offline_sync_id: nullable.text,
});
export type GoalImageRecord = ReturnType<typeof GoalImage>;
export type GoalImagesState = CollectionState<GoalImageRecord>;

export const prepareGoalImages = (list: unknown): Readonly<Record<string, GoalImageRecord>> =>
  prepareById(GoalImage, list);

const names = kindNames('GOAL_IMAGE', 'GOAL_IMAGES', 'goalImages');

// The set-many, set-one and edit actions pre-cache the pictures before they are stored.
const goalImages = createCollection<GoalImageRecord>({
  names,
  type: GoalImage,
  // Picks the full picture for the cache; `thumb` is not cached by this.
  image: (image) => image.path,
});

/** The goalImages slice's share in the reconciliation after "sync_ids". */
export const goalImagesSyncIds: ReconcileKind = {
  slice: 'goalImages',
  list: 'goal_images',
  status: 'goalImages',
  removeMany: goalImages.actions.removeMany,
};

/** The goal images reducer: the collection's, except that SET_GOAL_IMAGES replaces the held set. */
export function reducer(state: GoalImagesState | undefined, action: Action): GoalImagesState {
  // Must be tested before delegating, because the collection's own reducer also knows this action.
  // No keep rule is passed, unlike for goal logs: after holding 1 and 2, a set of 2 and 3 leaves 2
  // and 3.
  if (action.type === names.setMany) {
    return replaceItems(
      state ?? hasManyStream,
      isMap(action.payload) ? action.payload.goalImages : undefined,
      GoalImage,
    );
  }
  return goalImages.reducer(state, action);
}

export const loading = goalImages.actions.loading;
export const setGoalImages = goalImages.actions.setMany;
export const setGoalImage = goalImages.actions.setOne;
export const editGoalImage = goalImages.actions.edit;
export const removeGoalImage = goalImages.actions.remove;

/** The goal images slice's handling of pushed messages; the app only reads goal images. */
export const CableActions = kindCableActions<GoalImageRecord>({
  singular: 'goal_image',
  plural: 'goal_images',
  slice: 'goalImages',
  reconcile: (data, store) => reconcileSyncIds(goalImagesSyncIds, data, store),
  prepare: prepareGoalImages,
  actions: goalImages.actions,
});

/**
 * Has no `flush` entry, as nothing here is written offline.
 */
export const registration: SliceRegistration = {
  messages: owned(['sync_ids', ...kindMessages('goal_image', 'goal_images')]),
  handle: CableActions,
};
