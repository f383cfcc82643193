/*
 * Creates organisations and adds members to them. Adding a member compares the events the user
 * could see before and after the change, and announces the newly visible ones.
 */
import type { Ctx } from '../context';
import { invalid, notFound } from '../errors';
import { nowIso } from '../time';
import { loadEvent, publishEventMembership } from './publish';

export async function createOrganization(ctx: Ctx, name: string): Promise<number> {
  // The trimmed name is both measured and stored, so a name of spaces alone is refused.
  const n = name.trim();
  if (n.length === 0 || n.length > 200) throw invalid({ name: 'must be 1 to 200 characters' });
  const now = nowIso();
  return await ctx.db.insert(
    'INSERT INTO organizations (name, created_at, updated_at) VALUES (?, ?, ?)',
    n,
    now,
    now,
  );
}

/** Makes the user an organiser of the organisation; they start to see and manage its events. */
export async function addOrganizationMember(
  ctx: Ctx,
  organizationId: number,
  userId: number,
  role = 'organizer',
): Promise<void> {
  // Must be read before the insert; afterwards the new events could no longer be told apart from
  // the old ones.
  const before = new Set(await ctx.vis.eventIds(userId));
  const added = await ctx.db.tx(async () => {
    if (!(await ctx.db.get('SELECT 1 FROM organizations WHERE id = ?', organizationId)))
      throw notFound('Organization');
    if (!(await ctx.db.get('SELECT 1 FROM users WHERE id = ?', userId))) throw notFound('User');
    // An existing membership hits the conflict clause and changes no row, so the result is false
    // and the stored role stays as it was.
    return (
      (
        await ctx.db.run(
          'INSERT INTO organization_members (organization_id, user_id, role, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
          organizationId,
          userId,
          role,
          nowIso(),
        )
      ).changes > 0
    );
  });
  if (!added) return;
  for (const eventId of await ctx.vis.eventIds(userId)) {
    // If the user saw events 1 and 2 before and now sees 1, 2 and 5, just event 5 is announced.
    if (before.has(eventId)) continue;
    const bundle = await loadEvent(ctx, eventId);
    if (bundle) await publishEventMembership(ctx, 'event_create', bundle, [userId]);
  }
}
