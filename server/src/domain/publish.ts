/** Fan-out of changes to the users who may see them, on the channel each kind travels on. */
import type { Ctx } from '../context';
import type { CableMessage, Scope } from '../cable/hub';
import { forgetEventContent } from '../sync/snapshot';
import {
  eventJson,
  loadEvents,
  participationsIn,
  userJson,
  userRow,
  viewerOf,
  viewersOf,
  type EventBundle,
  type EventJson,
} from './records';

const userChannel: Scope = { channel: 'UserChannel' };

/** The event as one user sees it (role, and invitations and code for its organisers). */
export async function eventFor(ctx: Ctx, bundle: EventBundle, userId: number): Promise<EventJson> {
  return eventJson(ctx.baseUrl(), bundle, await viewerOf(ctx.db, userId));
}

export async function loadEvent(ctx: Ctx, eventId: number): Promise<EventBundle | null> {
  return (await loadEvents(ctx.db, [eventId]))[0] ?? null;
}

/** `event_update` to everybody who sees the event, and with the invitation list to its organisation. */
export async function publishEventUpdate(ctx: Ctx, eventId: number): Promise<void> {
  const bundle = await loadEvent(ctx, eventId);
  if (!bundle) return;
  const audience = await ctx.vis.eventAudience(eventId);
  const organisation = await ctx.vis.organizationAudience(bundle.row.organization_id);
  // What each receiver may see, for all of them at once rather than two queries per receiver.
  const viewers = await viewersOf(ctx.db, [...new Set([...audience, ...organisation])]);
  const base = ctx.baseUrl();
  const message = (userId: number): CableMessage | null => {
    const viewer = viewers.get(userId);
    return viewer
      ? { action: 'event_update', data: { event: eventJson(base, bundle, viewer) } }
      : null;
  };
  await ctx.hub.publishEach({ channel: 'EventChannel', eventId }, audience, message);
  await ctx.hub.publishEach(
    { channel: 'OrganizationChannel', organizationId: bundle.row.organization_id },
    organisation,
    message,
  );
}

/** A membership change on the user channel: `event_create`, `event_remove` or `event_delete`. */
export async function publishEventMembership(
  ctx: Ctx,
  action: 'event_create' | 'event_remove' | 'event_delete',
  bundle: EventBundle,
  userIds: readonly number[],
): Promise<void> {
  if (action === 'event_remove') await forgetEventContent(ctx, userIds, bundle.row.id);
  await ctx.hub.publishEach(userChannel, userIds, async (userId) => ({
    action,
    data: { event: await eventFor(ctx, bundle, userId) },
  }));
}

/** One user's record, as each receiver sees it, on the given scope. */
export async function publishUser(
  ctx: Ctx,
  action: 'user_create' | 'user_update',
  userId: number,
  receivers: readonly number[],
  scope: Scope = userChannel,
): Promise<void> {
  const row = await userRow(ctx.db, userId);
  if (!row) return;
  await ctx.hub.publishEach(scope, receivers, async (receiver) => {
    const viewer = await viewerOf(ctx.db, receiver);
    const shared =
      (await participationsIn(ctx.db, [userId], await ctx.vis.eventIds(receiver))).get(userId) ??
      [];
    return { action, data: { user: userJson(ctx.baseUrl(), row, viewer, shared) } };
  });
}

export const publishToUsers = (ctx: Ctx, userIds: readonly number[], message: CableMessage) =>
  ctx.hub.publish(userChannel, userIds, message);
