import type { Database } from '../db/database';
import { isUniqueViolation } from '../db/database';

/**
 * Creates a record that may carry the client's `offline_sync_id`, or finds the one an earlier or a
 * concurrent create with the same id made. The unique index on the offline id decides, so two
 * retries of one offline create that arrive at once still make one record, on either engine.
 */
export async function createOnce(
  db: Database,
  offlineId: string | null,
  find: (offlineId: string) => Promise<{ id: number } | undefined>,
  insert: () => Promise<number>,
): Promise<{ id: number; created: boolean }> {
  if (offlineId !== null) {
    const existing = await find(offlineId);
    if (existing) return { id: existing.id, created: false };
  }
  try {
    // Its own (nested) transaction: on PostgreSQL a refused insert spoils only its savepoint.
    return { id: await db.tx(insert), created: true };
  } catch (err) {
    if (offlineId === null || !isUniqueViolation(err)) throw err;
    const winner = await find(offlineId);
    if (!winner) throw err;
    return { id: winner.id, created: false };
  }
}
