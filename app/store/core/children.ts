import {
  hasManyStream,
  kindNames,
  removedKeys,
  removeManyTypeOf,
  replacedTemporaries,
  withTouchedItems,
  type CollectionState,
} from './collection';
import { isTemporaryId } from './makeUuid';
import { idKey, isMap, type Id } from './record';
import type { Result } from './result';
import type { Action, AppThunk } from './types';

/** Sends the children written offline on a parent that the server has just confirmed. */
export type ChildSender = (parentId: Id) => AppThunk<Promise<Result[]>>;

/** The parent kind a child kind follows, and the field of the child that names its parent. */
export interface ParentLink<R, F extends keyof R & string> {
  /** The parent's names: "ACTIVITY", "ACTIVITIES" and the set-many member "activities". */
  parent: { singular: string; plural: string; many: string };
  field: F;
  make(input: unknown): R;
}

/** The parents that a set action stores in place of temporary ones: temporary id to server id. */
function replacedParents(action: Action, setOne: string, many: string): Map<string, Id> {
  if (!isMap(action.payload)) return new Map();
  return replacedTemporaries(action.type === setOne ? action.payload.item : action.payload[many]);
}

/** The temporary parents that a remove action drops. */
function droppedParents(action: Action, removeOne: string): Set<string> {
  const keys =
    action.type === removeOne
      ? [isMap(action.payload) ? idKey(action.payload.id) : null]
      : removedKeys(action.payload);
  return new Set(keys.filter((key): key is string => key !== null && isTemporaryId(key)));
}

/**
 * The children's share in their parents' actions. When the server's parent replaces one written
 * on this device, the children written on it offline take its id, so that they can be sent. When
 * a parent that exists only here is dropped, its children go with it: they could never be sent.
 */
export function followParent<R, F extends keyof R & string>(
  link: ParentLink<R, F>,
): (state: CollectionState<R>, action: Action) => CollectionState<R> {
  const names = kindNames(link.parent.singular, link.parent.plural, link.parent.many);
  const removeMany = removeManyTypeOf(names);
  const parentOf = (child: R): string | null => idKey(child[link.field]);
  return (state, action) => {
    if (action.type !== names.setOne && action.type !== names.setMany) {
      if (action.type !== names.remove && action.type !== removeMany) return state;
      const dropped = droppedParents(action, names.remove);
      if (dropped.size === 0 || state.items === hasManyStream.items) return state;
      return withTouchedItems(state, (items, touch) => {
        let changed = false;
        for (const [key, child] of Object.entries(items)) {
          const parent = parentOf(child);
          if (parent === null || !dropped.has(parent)) continue;
          delete items[key];
          touch(key);
          changed = true;
        }
        return changed;
      });
    }
    // No children yet (a first sync brings the parents first): nothing to follow them.
    if (state.items === hasManyStream.items) return state;
    const replaced = replacedParents(action, names.setOne, link.parent.many);
    if (replaced.size === 0) return state;
    return withTouchedItems(state, (items, touch) => {
      let changed = false;
      for (const [key, child] of Object.entries(items)) {
        const parent = parentOf(child);
        const id = parent === null ? undefined : replaced.get(parent);
        if (id === undefined) continue;
        items[key] = link.make({ ...child, [link.field]: id });
        touch(key);
        changed = true;
      }
      return changed;
    });
  };
}
