import type { Database } from '../../db/database';

/** What the viewer-dependent fields need to know about the user who receives a record. */
export interface Viewer {
  userId: number;
  organizationIds: ReadonlySet<number>;
  /** Events the viewer manages (through an organisation). */
  managedEventIds: ReadonlySet<number>;
}

export async function viewerOf(db: Database, userId: number): Promise<Viewer> {
  return {
    userId,
    organizationIds: new Set(
      await db.column<number>(
        'SELECT organization_id FROM organization_members WHERE user_id = ?',
        userId,
      ),
    ),
    managedEventIds: new Set(
      await db.column<number>(
        `SELECT e.id FROM events e JOIN organization_members m ON m.organization_id = e.organization_id WHERE m.user_id = ?`,
        userId,
      ),
    ),
  };
}
