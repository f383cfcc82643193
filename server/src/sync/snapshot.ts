/**
 * What a sync sent to one device, kept so that the device's next sync sends only what differs:
 * per kind the id and a digest of the JSON text of every record, and for users (which the app
 * keys by e-mail address) the address the device holds and the digest. Comparing digests of the
 * text itself catches every change the device would see, those that come from other tables
 * (a participant joining changes an event's `user_ids`) or from the viewer (a role, a revealed
 * address) included, without a change log that every write path would have to keep.
 *
 * A snapshot is stored per device, in the database, so that any process answers the device's
 * next sync; the cursor the device is given names the device and a random token, and a sync
 * replaces both. A cursor whose token is not the stored one (another database, an older sync, a
 * snapshot dropped after a lost membership) gets the full sync.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import type { Ctx } from '../context';
import type { RecordJson } from '../domain/jsonCache';

/** The kinds whose records the app holds by id, in the order a snapshot stores them. */
export const SNAPSHOT_KINDS = [
  'events',
  'topics',
  'notes',
  'chats',
  'activities',
  'comments',
  'goals',
  'goal_images',
  'goal_logs',
] as const;
export type SnapshotKind = (typeof SNAPSHOT_KINDS)[number];

export interface Snapshot {
  kinds: Record<SnapshotKind, Map<number, number>>;
  /** Users by the e-mail address the device keys them by. */
  users: Map<string, number>;
}

// Names the cursor's and the stored snapshot's layout: a cursor of another layout syncs in full.
const CURSOR_FORMAT = 'c1';
const DIGEST_BYTES = 6;
const CURSOR = /^c1\.([1-9][0-9]{0,14})\.([A-Za-z0-9_-]{22})$/;

const digests = new WeakMap<RecordJson, number>();

/**
 * 48 bits of the SHA-1 of a record's text, as a number. The texts of cached records are the same
 * objects from one sync to the next, so their digest is computed once.
 */
export function digestOf(record: RecordJson): number {
  let digest = digests.get(record);
  if (digest === undefined) {
    digest = crypto.hash('sha1', record.json, 'buffer').readUIntBE(0, DIGEST_BYTES);
    digests.set(record, digest);
  }
  return digest;
}

export const emptySnapshot = (): Snapshot => ({
  kinds: Object.fromEntries(SNAPSHOT_KINDS.map((kind) => [kind, new Map()])) as Snapshot['kinds'],
  users: new Map(),
});

/** Writes into one buffer laid out for the largest size the entries can take. */
class Writer {
  private at = 0;
  constructor(private readonly buffer: Buffer) {}
  varint(value: number): void {
    let v = value;
    while (v >= 0x80) {
      this.buffer[this.at++] = (v % 0x80) | 0x80;
      v = Math.floor(v / 0x80);
    }
    this.buffer[this.at++] = v;
  }
  digest(value: number): void {
    this.buffer.writeUIntBE(value, this.at, DIGEST_BYTES);
    this.at += DIGEST_BYTES;
  }
  raw(text: Buffer): void {
    text.copy(this.buffer, this.at);
    this.at += text.length;
  }
  done(): Buffer {
    return this.buffer.subarray(0, this.at);
  }
}

// A varint of a safe integer takes at most 8 bytes.
const VARINT_BYTES = 8;

class Reader {
  private at = 0;
  constructor(private readonly buffer: Buffer) {}
  varint(): number {
    let value = 0;
    let scale = 1;
    for (;;) {
      if (this.at >= this.buffer.length || scale > 2 ** 49) throw new Error('snapshot ends early');
      const byte = this.buffer[this.at++];
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) return value;
      scale *= 0x80;
    }
  }
  digest(): number {
    if (this.at + DIGEST_BYTES > this.buffer.length) throw new Error('snapshot ends early');
    const value = this.buffer.readUIntBE(this.at, DIGEST_BYTES);
    this.at += DIGEST_BYTES;
    return value;
  }
  raw(length: number): Buffer {
    if (this.at + length > this.buffer.length) throw new Error('snapshot ends early');
    const slice = this.buffer.subarray(this.at, this.at + length);
    this.at += length;
    return slice;
  }
  get ended(): boolean {
    return this.at === this.buffer.length;
  }
}

/** The snapshot as stored: ids ascending as differences, each with its digest; then the users; deflated. */
export function encodeSnapshot(snapshot: Snapshot): Buffer {
  const emails = [...snapshot.users].map(
    ([email, digest]) => [Buffer.from(email, 'utf8'), digest] as const,
  );
  let size = VARINT_BYTES * (SNAPSHOT_KINDS.length + 1);
  for (const kind of SNAPSHOT_KINDS)
    size += snapshot.kinds[kind].size * (VARINT_BYTES + DIGEST_BYTES);
  for (const [text] of emails) size += VARINT_BYTES + text.length + DIGEST_BYTES;
  const w = new Writer(Buffer.alloc(size));
  for (const kind of SNAPSHOT_KINDS) {
    const entries = [...snapshot.kinds[kind]].sort((a, b) => a[0] - b[0]);
    w.varint(entries.length);
    let previous = 0;
    for (const [id, digest] of entries) {
      w.varint(id - previous);
      w.digest(digest);
      previous = id;
    }
  }
  w.varint(emails.length);
  for (const [text, digest] of emails) {
    w.varint(text.length);
    w.raw(text);
    w.digest(digest);
  }
  return zlib.deflateRawSync(w.done());
}

/** The stored snapshot, or null when it cannot be read (then the device syncs in full). */
export function decodeSnapshot(stored: Buffer): Snapshot | null {
  try {
    const r = new Reader(zlib.inflateRawSync(stored));
    const snapshot = emptySnapshot();
    for (const kind of SNAPSHOT_KINDS) {
      const count = r.varint();
      let id = 0;
      for (let i = 0; i < count; i++) {
        id += r.varint();
        snapshot.kinds[kind].set(id, r.digest());
      }
    }
    const users = r.varint();
    for (let i = 0; i < users; i++) {
      const email = r.raw(r.varint()).toString('utf8');
      snapshot.users.set(email, r.digest());
    }
    return r.ended ? snapshot : null;
  } catch {
    return null;
  }
}

/** The device and token a cursor names, or null for anything that is not a cursor of this layout. */
export function parseCursor(cursor: unknown): { deviceId: number; token: string } | null {
  if (typeof cursor !== 'string') return null;
  const match = CURSOR.exec(cursor);
  return match ? { deviceId: Number(match[1]), token: match[2] } : null;
}

/** A stored snapshot with the time its sync began reading. */
export interface HeldSnapshot {
  snapshot: Snapshot;
  syncedAt: number;
}

/**
 * The snapshot of the device's last sync when the cursor names it and it is younger than
 * `maxAgeMs`, else null.
 */
export async function snapshotOf(
  ctx: Ctx,
  userId: number,
  deviceId: number,
  cursor: unknown,
  maxAgeMs: number,
): Promise<HeldSnapshot | null> {
  const named = parseCursor(cursor);
  if (!named || named.deviceId !== deviceId) return null;
  const row = await ctx.db.get<{ token: string; data: Buffer; created_at: number | string }>(
    'SELECT token, data, created_at FROM sync_snapshots WHERE device_id = ? AND user_id = ?',
    deviceId,
    userId,
  );
  if (!row || row.token !== named.token) return null;
  const syncedAt = Number(row.created_at);
  if (!(syncedAt > Date.now() - maxAgeMs)) return null;
  const snapshot = decodeSnapshot(Buffer.from(row.data));
  return snapshot ? { snapshot, syncedAt } : null;
}

/**
 * Stores what a sync sends to the device and gives the cursor that names it; `syncedAt` is when
 * the sync began reading what it sends.
 */
export async function keepSnapshot(
  ctx: Ctx,
  userId: number,
  deviceId: number,
  encoded: Buffer,
  syncedAt: number,
): Promise<string> {
  const token = crypto.randomBytes(16).toString('base64url');
  await ctx.db.run(
    `INSERT INTO sync_snapshots (device_id, user_id, token, data, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE
       SET user_id = excluded.user_id, token = excluded.token, data = excluded.data,
           created_at = excluded.created_at`,
    deviceId,
    userId,
    token,
    encoded,
    syncedAt,
  );
  return `${CURSOR_FORMAT}.${deviceId}.${token}`;
}

/**
 * Takes an event's content out of the snapshots of users who lost the event: the app drops the
 * event with its notes and posts, so should the user come back,
 * the next sync from a cursor must send them again although their texts have not changed.
 */
export async function forgetEventContent(
  ctx: Ctx,
  userIds: readonly number[],
  eventId: number,
): Promise<void> {
  const { db } = ctx;
  const posts = await db.column<number>(
    "SELECT id FROM activities WHERE event_id = ? AND owner_type = 'User'",
    eventId,
  );
  for (const userId of userIds) {
    const rows = await db.all<{ device_id: number; data: Buffer }>(
      'SELECT device_id, data FROM sync_snapshots WHERE user_id = ?',
      userId,
    );
    if (rows.length === 0) continue;
    const notes = await db.column<number>(
      'SELECT id FROM notes WHERE event_id = ? AND user_id = ?',
      eventId,
      userId,
    );
    for (const row of rows) {
      const snapshot = decodeSnapshot(Buffer.from(row.data));
      if (!snapshot) {
        await db.run('DELETE FROM sync_snapshots WHERE device_id = ?', row.device_id);
        continue;
      }
      snapshot.kinds.events.delete(eventId);
      for (const id of notes) snapshot.kinds.notes.delete(id);
      for (const id of posts) snapshot.kinds.activities.delete(id);
      await db.run(
        'UPDATE sync_snapshots SET data = ? WHERE device_id = ?',
        encodeSnapshot(snapshot),
        row.device_id,
      );
    }
  }
}

/**
 * An ascending id list with its runs of three or more consecutive ids written as [first, last]:
 * a device that holds 20,000 posts of one event is told so in a few bytes.
 */
export function compactIds(ids: readonly number[]): (number | [number, number])[] {
  const sorted = [...ids].sort((a, b) => a - b);
  const out: (number | [number, number])[] = [];
  let i = 0;
  while (i < sorted.length) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    if (j - i >= 2) out.push([sorted[i], sorted[j]]);
    else for (let k = i; k <= j; k++) out.push(sorted[k]);
    i = j + 1;
  }
  return out;
}
