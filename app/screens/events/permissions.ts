import { idKey, isMap } from '../../store/core/record';

/** What the permission rules read of the current user. */
export interface PermittedUser {
  readonly id: unknown;
  readonly organizations?: unknown;
}

const sameId = (a: unknown, b: unknown): boolean => {
  const key = idKey(a);
  return key !== null && key === idKey(b);
};

const isMemberOf = (user: PermittedUser, organizationId: unknown): boolean =>
  Array.isArray(user.organizations) &&
  user.organizations.some(
    (organization) => isMap(organization) && sameId(organization.id, organizationId),
  );

/** Whether the user manages the event: a member of the organisation that runs it. */
export function canManageEvent(
  event: { readonly organization_id: unknown } | null | undefined,
  user: PermittedUser,
): boolean {
  if (!event) return false;
  return isMemberOf(user, event.organization_id);
}

/** Whether the user manages the post: its organisation's member, or its author. */
export function canManageActivity(
  activity: { readonly owner_type: unknown; readonly owner_id: unknown },
  user: PermittedUser,
): boolean {
  switch (activity.owner_type) {
    case 'Organization':
      return isMemberOf(user, activity.owner_id);
    case 'User':
      return sameId(activity.owner_id, user.id);
    default:
      return false;
  }
}
