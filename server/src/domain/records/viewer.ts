/*
 * Works out which organisations a user belongs to and which events those organisations run, as
 * sets for quick membership tests. One function does this for a single user and the other for a
 * whole batch. Both derive everything from organization_members, so taking part in an event adds
 * nothing here.
 */
import type { Database } from '../../db/database';

/** What the viewer-dependent fields need to know about the user who receives a record. */
export interface Viewer {
  userId: number;
  organizationIds: ReadonlySet<number>;
  /** Events the viewer manages (through an organisation). */
  managedEventIds: ReadonlySet<number>;
}

export async function viewerOf(db: Database, userId: number): Promise<Viewer> {
  const [organizationIds, managedEventIds] = await Promise.all([
    db.column<number>('SELECT organization_id FROM organization_members WHERE user_id = ?', userId),
    db.column<number>(
      `SELECT e.id FROM events e JOIN organization_members m ON m.organization_id = e.organization_id WHERE m.user_id = ?`,
      userId,
    ),
  ]);
  return {
    userId,
    organizationIds: new Set(organizationIds),
    managedEventIds: new Set(managedEventIds),
  };
}

/** The viewers of many users at once (two queries, whatever their number): for fan-outs. */
export async function viewersOf(
  db: Database,
  userIds: readonly number[],
): Promise<Map<number, Viewer>> {
  const organizations = new Map<number, Set<number>>();
  const managed = new Map<number, Set<number>>();
  // Seeding both maps first gives a user without memberships empty sets instead of no entry, and
  // folds duplicates: [7, 7, 9] yields two viewers.
  for (const id of userIds) {
    organizations.set(id, new Set());
    managed.set(id, new Set());
  }
  // An empty list skips both queries and returns an empty map.
  if (userIds.length > 0) {
    // The ids travel as one JSON text, such as "[7,9]", so the SQL has a single placeholder for
    // any number of users.
    const ids = JSON.stringify([...organizations.keys()]);
    // Map keys compare by type as well as value, hence the conversion to numbers before the
    // lookup.
    for (const [userId, organizationId] of await db.arraysOf(
      'SELECT user_id, organization_id FROM organization_members WHERE user_id IN (SELECT value FROM json_each(?))',
      ids,
    ))
      organizations.get(Number(userId))?.add(Number(organizationId));
    for (const [userId, eventId] of await db.arraysOf(
      `SELECT m.user_id, e.id FROM events e JOIN organization_members m ON m.organization_id = e.organization_id
        WHERE m.user_id IN (SELECT value FROM json_each(?))`,
      ids,
    ))
      managed.get(Number(userId))?.add(Number(eventId));
  }
  const viewers = new Map<number, Viewer>();
  for (const [userId, organizationIds] of organizations)
    viewers.set(userId, {
      userId,
      organizationIds,
      managedEventIds: managed.get(userId) ?? new Set(),
    });
  return viewers;
}
