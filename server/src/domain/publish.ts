/** Fan-out of changes to the users who may see them, on the channel each kind travels on. */
import type { Ctx } from '../context';
import type { CableMessage, Scope } from '../cable/hub';
import {
  eventJson,
  loadEvents,
  participationsIn,
  userJson,
  userRow,
  viewerOf,
  type EventBundle,
  type EventJson,
} from './records';

const userChannel: Scope = { channel: 'UserChannel' };

/** The event as one user sees it (role, and invitations and code for its organisers). */
export function eventFor(ctx: Ctx, bundle: EventBundle, userId: number): EventJson {
  return eventJson(ctx.baseUrl(), bundle, viewerOf(ctx.db, userId));
}

export function loadEvent(ctx: Ctx, eventId: number): EventBundle | null {
  return loadEvents(ctx.db, [eventId])[0] ?? null;
}

/** `event_update` to everybody who sees the event, and with the invitation list to its organisation. */
export function publishEventUpdate(ctx: Ctx, eventId: number): void {
  const bundle = loadEvent(ctx, eventId);
  if (!bundle) return;
  const message = (userId: number): CableMessage => ({
    action: 'event_update',
    data: { event: eventFor(ctx, bundle, userId) },
  });
  ctx.hub.publishEach(
    { channel: 'EventChannel', eventId },
    ctx.vis.eventAudience(eventId),
    message,
  );
  ctx.hub.publishEach(
    { channel: 'OrganizationChannel', organizationId: bundle.row.organization_id },
    ctx.vis.organizationAudience(bundle.row.organization_id),
    message,
  );
}

/** A membership change on the user channel: `event_create`, `event_remove` or `event_delete`. */
export function publishEventMembership(
  ctx: Ctx,
  action: 'event_create' | 'event_remove' | 'event_delete',
  bundle: EventBundle,
  userIds: readonly number[],
): void {
  ctx.hub.publishEach(userChannel, userIds, (userId) => ({
    action,
    data: { event: eventFor(ctx, bundle, userId) },
  }));
}

/** One user's record, as each receiver sees it, on the given scope. */
export function publishUser(
  ctx: Ctx,
  action: 'user_create' | 'user_update',
  userId: number,
  receivers: readonly number[],
  scope: Scope = userChannel,
): void {
  const row = userRow(ctx.db, userId);
  if (!row) return;
  ctx.hub.publishEach(scope, receivers, (receiver) => {
    const viewer = viewerOf(ctx.db, receiver);
    const shared = participationsIn(ctx.db, [userId], ctx.vis.eventIds(receiver)).get(userId) ?? [];
    return { action, data: { user: userJson(ctx.baseUrl(), row, viewer, shared) } };
  });
}

export const publishToUsers = (ctx: Ctx, userIds: readonly number[], message: CableMessage) =>
  ctx.hub.publish(userChannel, userIds, message);
