import { idKey, isMap } from './record';

/**
 * A map from id written as text to record, made of a list of server objects by the kind's record
 * type; objects without id, and those `keep` refuses, are left out.
 */
export function prepareById<R>(
  type: (input: unknown) => R,
  list: unknown,
  keep: (item: Readonly<Record<string, unknown>>) => boolean = () => true,
): Readonly<Record<string, R>> {
  const map: Record<string, R> = {};
  if (!Array.isArray(list)) return map;
  for (const item of list) {
    const key = isMap(item) ? idKey(item.id) : null;
    if (key !== null && isMap(item) && keep(item)) map[key] = type(item);
  }
  return map;
}
