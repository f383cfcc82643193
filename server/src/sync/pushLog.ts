/**
 * Which records went out in live pushes, and when. A device's snapshot holds what its last sync
 * sent; a push it received afterwards leaves it holding another text of that record. Should the
 * record then return to the text of the snapshot (a change undone, a post hidden and shown
 * again) while the device is away, comparing digests alone would send nothing and the device
 * would keep the pushed text. So a sync from a cursor also sends every record pushed since that
 * sync began. One row per record, not per receiver: the cost of a push stays that of one write,
 * queued into the commit of the change that caused it.
 */
import type { CableMessage } from '../cable/hub';
import type { Database } from '../db/database';
import { decodeSnapshot, encodeSnapshot, SNAPSHOT_KINDS, type SnapshotKind } from './snapshot';

export type PushedKind = SnapshotKind | 'users';

/** Records pushed, by kind: ids as text, users by the e-mail address the app keys them by. */
export type Pushed = ReadonlyMap<PushedKind, ReadonlySet<string>>;

/**
 * How long before a sync began a push still counts as after it: the push's time is taken when
 * it is queued, and its transaction may commit later; processes' clocks may differ a little.
 */
export const PUSH_LOG_MARGIN_MS = 10_000;

/** A snapshot older than this syncs in full, so the log only keeps what is younger. */
export const SNAPSHOT_MAX_AGE_MS = 30 * 24 * 3600_000;

const KIND_OF: Readonly<Record<string, PushedKind>> = {
  ...Object.fromEntries(SNAPSHOT_KINDS.map((kind) => [kind, kind])),
  event: 'events',
  topic: 'topics',
  note: 'notes',
  chat: 'chats',
  activity: 'activities',
  comment: 'comments',
  goal: 'goals',
  goal_image: 'goal_images',
  goal_log: 'goal_logs',
  user: 'users',
  users: 'users',
};

function keyOf(kind: PushedKind, record: unknown): string | null {
  if (typeof record !== 'object' || record === null) return null;
  const value =
    kind === 'users' ? (record as { email?: unknown }).email : (record as { id?: unknown }).id;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The records a message carries (one or a list per kind), and the event a member left. */
export function pushedKeys(messages: readonly CableMessage[]): [PushedKind, string][] {
  const keys = new Map<string, [PushedKind, string]>();
  const add = (kind: PushedKind, key: string | null) => {
    if (key !== null) keys.set(`${kind}\u0000${key}`, [kind, key]);
  };
  for (const { action, data } of messages) {
    const fields = data as Record<string, unknown>;
    for (const [field, value] of Object.entries(fields)) {
      const kind = KIND_OF[field];
      if (kind === undefined) continue;
      for (const record of Array.isArray(value) ? value : [value]) add(kind, keyOf(kind, record));
    }
    // Carries only ids, and changes the event's `user_ids` as the device holds it.
    if (action === 'event_user_delete') add('events', keyOf('events', { id: fields.event_id }));
  }
  return [...keys.values()];
}

/** Notes the pushes at the commit of the transaction under way (at once outside one). */
export async function logPushes(
  db: Database,
  keys: readonly [PushedKind, string][],
  now: number = Date.now(),
): Promise<void> {
  if (keys.length === 0) return;
  const rows = keys.map(() => '(?, ?, ?)').join(', ');
  await db.atCommit(
    `INSERT INTO sync_pushes (kind, record_key, pushed_at) VALUES ${rows}
     ON CONFLICT (kind, record_key) DO UPDATE SET pushed_at = excluded.pushed_at`,
    ...keys.flatMap(([kind, key]) => [kind, key, now]),
  );
}

/** The records pushed from the given time on. */
export async function pushedSince(db: Database, since: number): Promise<Pushed> {
  const rows = await db.all<{ kind: string; record_key: string }>(
    'SELECT kind, record_key FROM sync_pushes WHERE pushed_at >= ?',
    since,
  );
  const pushed = new Map<PushedKind, Set<string>>();
  for (const { kind, record_key } of rows) {
    const known = KIND_OF[kind];
    if (known === undefined) continue;
    let set = pushed.get(known);
    if (!set) pushed.set(known, (set = new Set()));
    set.add(record_key);
  }
  return pushed;
}

/** Forgets pushes no snapshot young enough to be used can be older than. */
export async function prunePushLog(db: Database, now: number = Date.now()): Promise<void> {
  await db.run('DELETE FROM sync_pushes WHERE pushed_at < ?', now - SNAPSHOT_MAX_AGE_MS);
}

/**
 * Takes the records of messages sent straight to devices (the per-record syncs) out of those
 * devices' snapshots, so that their next sync from a cursor sends them again: the device now
 * holds texts its snapshot does not know.
 */
export async function forgetSent(
  db: Database,
  userId: number,
  deviceIds: readonly number[],
  messages: readonly CableMessage[],
): Promise<void> {
  const keys = pushedKeys(messages);
  if (keys.length === 0 || deviceIds.length === 0) return;
  for (const deviceId of deviceIds) {
    const row = await db.get<{ data: Buffer }>(
      'SELECT data FROM sync_snapshots WHERE device_id = ? AND user_id = ?',
      deviceId,
      userId,
    );
    if (!row) continue;
    const snapshot = decodeSnapshot(Buffer.from(row.data));
    if (!snapshot) {
      await db.run('DELETE FROM sync_snapshots WHERE device_id = ?', deviceId);
      continue;
    }
    for (const [kind, key] of keys)
      if (kind === 'users') snapshot.users.delete(key);
      else snapshot.kinds[kind].delete(Number(key));
    await db.run(
      'UPDATE sync_snapshots SET data = ? WHERE device_id = ?',
      encodeSnapshot(snapshot),
      deviceId,
    );
  }
}
