import { idKey, isMap } from '../../store/core/record';
import type { PermittedUser } from './permissions';

/**
 * The name of the organisation that posted an item: the event's organisation when it is the
 * owner (or the event names no id), else the current user's organisation of that id; null when
 * neither names it.
 */
export function organisationName(
  event: { readonly organization?: unknown } | null | undefined,
  ownerId: unknown,
  user?: PermittedUser,
): string | null {
  const owner = idKey(ownerId);
  const own = isMap(event?.organization) ? event.organization : null;
  if (own && typeof own.name === 'string' && own.name !== '') {
    const id = idKey(own.id);
    if (id === null || id === owner) return own.name;
  }
  if (owner === null || !Array.isArray(user?.organizations)) return null;
  for (const organization of user.organizations as unknown[])
    if (isMap(organization) && idKey(organization.id) === owner)
      return typeof organization.name === 'string' && organization.name !== ''
        ? organization.name
        : null;
  return null;
}
