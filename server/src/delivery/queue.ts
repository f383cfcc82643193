import type { Database } from '../db/database';

/**
 * The delivery queue: one row per mail or notification, written in the transaction of the change
 * that causes it, so a change and its deliveries commit or roll back together. Workers of every
 * process claim due rows (see worker.ts); the claim moves `next_attempt_at` past a lease, so the
 * rows of a sender that stopped come due again and nothing is lost.
 */
export type DeliveryKind = 'mail' | 'push' | 'webpush';
export const DELIVERY_STATUSES = ['queued', 'sent', 'dead'] as const;
export type DeliveryStatus = (typeof DELIVERY_STATUSES)[number];

export interface MailPayload {
  to: string;
  subject: string;
  text: string;
}

/** What the app reads from a notification. */
export interface NotificationData {
  target_type: 'Event' | 'Chat';
  target_id: string;
  msg_type: string;
}

export interface PushPayload {
  user_id: number;
  token: string;
  /** The device's platform ("android", "ios", …): it picks the push service. */
  platform: string;
  title: string;
  body: string;
  data: NotificationData;
}

export interface WebPushPayload {
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  title: string;
  body: string;
  data: NotificationData;
}

export type NewDelivery =
  | { kind: 'mail'; payload: MailPayload }
  | { kind: 'push'; deviceId: number; payload: PushPayload }
  | { kind: 'webpush'; deviceId: number; payload: WebPushPayload };

/** The part of the context that writes deliveries. */
export interface QueueOwner {
  readonly db: Database;
  readonly deliveries: { wake(): void };
}

function describe(d: NewDelivery): { recipient: string; summary: string } {
  switch (d.kind) {
    case 'mail':
      return { recipient: d.payload.to, summary: d.payload.subject };
    case 'push':
      return {
        recipient: `user ${d.payload.user_id}, device ${d.deviceId} (${d.payload.platform || 'unknown'})`,
        summary: `${d.payload.data.msg_type} ${d.payload.data.target_type} ${d.payload.data.target_id}`,
      };
    case 'webpush':
      return {
        recipient: `user ${d.payload.user_id}, device ${d.deviceId} (web push)`,
        summary: `${d.payload.data.msg_type} ${d.payload.data.target_type} ${d.payload.data.target_id}`,
      };
  }
}

/**
 * Queues deliveries in the transaction under way (or on their own outside one); the worker of this
 * process is woken once they are committed.
 */
export async function enqueue(
  owner: QueueOwner,
  deliveries: readonly NewDelivery[],
): Promise<void> {
  if (deliveries.length === 0) return;
  const now = Date.now();
  await owner.db.tx(async () => {
    for (const d of deliveries) {
      const { recipient, summary } = describe(d);
      await owner.db.run(
        `INSERT INTO deliveries (kind, recipient, device_id, summary, payload, next_attempt_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        d.kind,
        recipient,
        d.kind === 'mail' ? null : d.deviceId,
        summary.slice(0, 200),
        JSON.stringify(d.payload),
        now,
        now,
      );
    }
  });
  owner.db.afterCommit(() => owner.deliveries.wake());
}

export async function enqueueMail(owner: QueueOwner, mail: MailPayload): Promise<void> {
  await enqueue(owner, [{ kind: 'mail', payload: mail }]);
}

export interface ClaimedDelivery {
  id: number;
  kind: DeliveryKind;
  device_id: number | null;
  payload: string;
  attempts: number;
}

/**
 * Takes up to `limit` due deliveries for this worker: their attempt is counted and they come due
 * again after the lease unless the worker reports back first. On PostgreSQL rows another worker
 * is claiming at the same moment are skipped, so no row goes to two workers.
 */
export async function claimDue(
  db: Database,
  worker: string,
  limit: number,
  leaseMs: number,
): Promise<ClaimedDelivery[]> {
  const now = Date.now();
  const skipLocked = db.engine === 'postgres' ? 'FOR UPDATE SKIP LOCKED' : '';
  return await db.all<ClaimedDelivery>(
    `UPDATE deliveries SET attempts = attempts + 1, next_attempt_at = ?, claimed_by = ?
      WHERE id IN (SELECT id FROM deliveries WHERE status = 'queued' AND next_attempt_at <= ?
                    ORDER BY next_attempt_at, id LIMIT ? ${skipLocked})
      RETURNING id, kind, device_id, payload, attempts`,
    now + leaseMs,
    worker,
    now,
    limit,
  );
}

// A finished row keeps what the admin list shows; its content (a reset link, a message) goes.
export async function markSent(db: Database, id: number): Promise<void> {
  await db.run(
    `UPDATE deliveries SET status = 'sent', finished_at = ?, claimed_by = NULL, last_error = NULL, payload = '{}'
      WHERE id = ?`,
    Date.now(),
    id,
  );
}

export async function markDead(db: Database, id: number, error: string): Promise<void> {
  await db.run(
    `UPDATE deliveries SET status = 'dead', finished_at = ?, claimed_by = NULL, last_error = ?, payload = '{}'
      WHERE id = ?`,
    Date.now(),
    error.slice(0, 500),
    id,
  );
}

export async function markRetry(
  db: Database,
  id: number,
  at: number,
  error: string,
): Promise<void> {
  await db.run(
    'UPDATE deliveries SET next_attempt_at = ?, claimed_by = NULL, last_error = ? WHERE id = ?',
    at,
    error.slice(0, 500),
    id,
  );
}

/** Gives back claimed rows this worker did not try (it is stopping): they are due at once again. */
export async function releaseClaims(
  db: Database,
  worker: string,
  ids: readonly number[],
): Promise<void> {
  if (ids.length === 0) return;
  await db.run(
    `UPDATE deliveries SET next_attempt_at = ?, claimed_by = NULL, attempts = attempts - 1
      WHERE id IN (SELECT value FROM json_each(?)) AND claimed_by = ? AND status = 'queued'`,
    Date.now(),
    JSON.stringify(ids),
    worker,
  );
}

/** Deletes sent and dead rows finished before `before`; gives how many went. */
export async function pruneFinished(db: Database, before: number): Promise<number> {
  return (
    await db.run(
      "DELETE FROM deliveries WHERE status IN ('sent', 'dead') AND finished_at < ?",
      before,
    )
  ).changes;
}

/** The wait before attempt `attempts + 1`: the base, doubled per earlier failure, at most a day. */
export function retryDelay(baseMs: number, attempts: number): number {
  return Math.min(baseMs * 2 ** Math.max(0, attempts - 1), 24 * 3600_000);
}

export interface DeliveryRow {
  id: number;
  kind: DeliveryKind;
  recipient: string;
  summary: string;
  status: DeliveryStatus;
  attempts: number;
  next_attempt_at: number;
  last_error: string | null;
  created_at: number;
  finished_at: number | null;
}

/** The newest deliveries, optionally of one status, with the number of rows per status. */
export async function listDeliveries(
  db: Database,
  status: DeliveryStatus | null,
  limit: number,
): Promise<{ counts: Record<DeliveryStatus, number>; rows: DeliveryRow[] }> {
  const counts: Record<DeliveryStatus, number> = { queued: 0, sent: 0, dead: 0 };
  for (const c of await db.all<{ status: DeliveryStatus; n: number }>(
    'SELECT status, COUNT(*) AS n FROM deliveries GROUP BY status',
  ))
    counts[c.status] = Number(c.n);
  const rows = await db.all<DeliveryRow>(
    `SELECT id, kind, recipient, summary, status, attempts, next_attempt_at, last_error, created_at, finished_at
       FROM deliveries ${status ? 'WHERE status = ?' : ''} ORDER BY id DESC LIMIT ?`,
    ...(status ? [status, limit] : [limit]),
  );
  return { counts, rows };
}
