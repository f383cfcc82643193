import type { Database } from '../db/database';
import { isUniqueViolation } from '../db/database';
import { invalid } from '../errors';

/** A record found by its offline id, with what it was made for (an event, a chat, a goal, …). */
export interface OfflineMatch {
  id: number;
  target: string;
}

/**
 * Creates a record that may carry the client's `offline_sync_id`, or finds the one an earlier or a
 * concurrent create with the same id made. The unique index on the offline id decides, so two
 * retries of one offline create that arrive at once still make one record, on either engine.
 *
 * An offline id names one record of its kind for its user: a create that reuses it for another
 * target (another chat, event, post or goal) is a client fault and is refused with 422, rather
 * than answered with the old record while nothing is stored.
 */
export async function createOnce(
  db: Database,
  offlineId: string | null,
  target: string,
  find: (offlineId: string) => Promise<OfflineMatch | undefined>,
  insert: () => Promise<number>,
): Promise<{ id: number; created: boolean }> {
  const same = (match: OfflineMatch) => {
    if (match.target !== target)
      throw invalid({ offline_sync_id: 'is already used for another record' });
    return { id: match.id, created: false };
  };
  // Without an offline id no duplicate can refuse the insert, so it needs no savepoint of its own.
  if (offlineId === null) return { id: await insert(), created: true };
  const existing = await find(offlineId);
  if (existing) return same(existing);
  try {
    // Its own (nested) transaction: on PostgreSQL a refused insert spoils only its savepoint.
    return { id: await db.tx(insert), created: true };
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const winner = await find(offlineId);
    if (!winner) throw err;
    return same(winner);
  }
}
