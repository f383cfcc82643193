import crypto from 'node:crypto';
import os from 'node:os';
import type { Database } from '../db/database';
import type { Outbox } from '../mail/outbox';
import type { DeliverySettings } from './settings';
import {
  claimDue,
  markDead,
  markRetry,
  markSent,
  pruneFinished,
  releaseClaims,
  retryDelay,
  type ClaimedDelivery,
  type MailPayload,
  type PushPayload,
  type WebPushPayload,
} from './queue';
import { mailSender, type MailSender } from './mail';
import { pushSender, type PushSender } from './push';
import { vapidKeys, webPushSender, type VapidKeys, type WebPushSender } from './webPush';
import { failed, messageOf, type Outcome } from './outcome';

const BATCH = 20;
const PRUNE_EVERY_MS = 3600_000;

/**
 * Sends the queue's due deliveries: woken when this process queues one, and every `pollMs` for
 * those of other processes and for retries. One pass at a time, one delivery at a time, each
 * reported back as soon as its answer is in, so a crash repeats at most the delivery under way.
 */
export class DeliveryWorker {
  readonly name = `${os.hostname()}:${process.pid}:${crypto.randomBytes(3).toString('hex')}`;
  private timer: NodeJS.Timeout | null = null;
  private pruned = 0;
  private pass: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private readonly mail: MailSender;
  private readonly push: PushSender;
  private readonly webPush: WebPushSender;

  private constructor(
    private readonly db: Database,
    private readonly settings: DeliverySettings,
    outbox: Outbox,
    readonly vapid: VapidKeys,
  ) {
    this.mail = mailSender(settings, outbox);
    this.push = pushSender(settings, outbox);
    this.webPush = webPushSender(settings, vapid);
  }

  static async create(
    db: Database,
    settings: DeliverySettings,
    outbox: Outbox,
  ): Promise<DeliveryWorker> {
    return new DeliveryWorker(db, settings, outbox, await vapidKeys(db, settings));
  }

  /** Starts polling; until then `wake` does nothing (an admin command without a server only queues). */
  start(): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => this.wake(), this.settings.pollMs);
    this.timer.unref();
    this.wake();
  }

  wake(): void {
    if (!this.timer || this.stopped) return;
    if (this.pass) {
      this.again = true;
      return;
    }
    this.pass = this.run().finally(() => (this.pass = null));
  }

  /** Sends until nothing is due (tests wait on it before reading what arrived). */
  async settle(): Promise<void> {
    while (this.pass) await this.pass;
    if (this.stopped) return;
    this.pass = this.run().finally(() => (this.pass = null));
    await this.pass;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    while (this.pass) await this.pass;
    this.mail.close();
    this.push.close();
  }

  /** Deletes what finished longer ago than the settings keep it (at most hourly, from the polls). */
  async prune(now = Date.now()): Promise<number> {
    this.pruned = now;
    return await pruneFinished(this.db, now - this.settings.keepMs);
  }

  private async run(): Promise<void> {
    if (Date.now() - this.pruned >= PRUNE_EVERY_MS)
      await this.prune().catch((err: unknown) => console.error(`deliveries: ${messageOf(err)}`));
    do {
      this.again = false;
      let claimed: ClaimedDelivery[];
      try {
        claimed = await claimDue(this.db, this.name, BATCH, this.settings.leaseMs);
      } catch (err) {
        // The database is away: the next poll tries again.
        console.error(`deliveries: ${messageOf(err)}`);
        return;
      }
      for (const [index, row] of claimed.entries()) {
        if (this.stopped) {
          // Another process (or this one after its restart) sends them without waiting for the lease.
          await releaseClaims(
            this.db,
            this.name,
            claimed.slice(index).map((r) => r.id),
          ).catch(() => undefined);
          return;
        }
        await this.deliver(row).catch((err: unknown) =>
          console.error(`delivery ${row.id}: ${messageOf(err)}`),
        );
      }
      if (claimed.length === BATCH) this.again = true;
    } while (this.again && !this.stopped);
  }

  private async deliver(row: ClaimedDelivery): Promise<void> {
    if (row.attempts > this.settings.maxAttempts) {
      await markDead(this.db, row.id, 'its sender stopped during the last attempt');
      return;
    }
    const outcome = await this.send(row);
    if (outcome.ok) return await markSent(this.db, row.id);
    if ('gone' in outcome) {
      await this.forget(row);
      return await markDead(this.db, row.id, `${outcome.error}; removed from the device`);
    }
    if (outcome.permanent || row.attempts >= this.settings.maxAttempts)
      return await markDead(this.db, row.id, outcome.error);
    await markRetry(
      this.db,
      row.id,
      Date.now() + retryDelay(this.settings.retryBaseMs, row.attempts),
      outcome.error,
    );
  }

  private async send(row: ClaimedDelivery): Promise<Outcome> {
    let payload: unknown;
    try {
      payload = JSON.parse(row.payload);
    } catch {
      return failed('unreadable content', true);
    }
    // A token or subscription that left its device since (sign-out, a phone that changed hands)
    // must not carry the earlier user's notifications.
    if (
      row.kind !== 'mail' &&
      !(await this.stillHeld(row, payload as PushPayload & WebPushPayload))
    )
      return failed('the device no longer holds this token or subscription', true);
    try {
      switch (row.kind) {
        case 'mail':
          return await this.mail.send(payload as MailPayload, row.id);
        case 'push':
          return await this.push.send(payload as PushPayload, row.device_id ?? 0);
        case 'webpush':
          return await this.webPush.send(payload as WebPushPayload);
      }
    } catch (err) {
      return failed(messageOf(err));
    }
    return failed(`unknown kind ${String(row.kind)}`, true);
  }

  private async stillHeld(
    row: ClaimedDelivery,
    payload: Partial<PushPayload & WebPushPayload>,
  ): Promise<boolean> {
    if (row.device_id === null) return false;
    const held =
      row.kind === 'push'
        ? await this.db.get(
            'SELECT 1 FROM devices WHERE id = ? AND token = ?',
            row.device_id,
            payload.token ?? '',
          )
        : await this.db.get(
            'SELECT 1 FROM web_push_subscriptions WHERE device_id = ? AND endpoint = ?',
            row.device_id,
            payload.endpoint ?? '',
          );
    return held !== undefined;
  }

  /** A token or subscription the service no longer knows is taken from its device. */
  private async forget(row: ClaimedDelivery): Promise<void> {
    const payload = JSON.parse(row.payload) as Partial<PushPayload & WebPushPayload>;
    if (row.kind === 'push' && row.device_id !== null && payload.token)
      await this.db.run(
        'UPDATE devices SET token = NULL WHERE id = ? AND token = ?',
        row.device_id,
        payload.token,
      );
    if (row.kind === 'webpush' && payload.endpoint)
      await this.db.run('DELETE FROM web_push_subscriptions WHERE endpoint = ?', payload.endpoint);
  }
}
