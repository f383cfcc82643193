/**
 * Counts attempts per key (an address, an account, a pair of both) in memory, with O(1)
 * work per call however many keys are tracked.
 *
 * An attempt is reserved before the slow check it guards (a password hash, a code lookup),
 * so requests sent at once cannot all pass the check before the first failure is counted;
 * a successful attempt gives its reservation back. Once `maxFailures` failures gather within
 * the window, the key waits `baseWaitMs`, and every further failure doubles the wait (up to
 * `maxWaitMs`) instead of one long hard lock.
 *
 * Keys expire through time buckets: each key sits in the bucket of the moment it may be
 * forgotten, and every call drops the buckets whose moment has passed. Past `maxKeys` the
 * keys closest to expiry are forgotten first, so memory stays bounded under a flood.
 */
export interface LimiterOptions {
  maxFailures: number;
  windowMs: number;
  baseWaitMs: number;
  maxWaitMs: number;
  maxKeys?: number;
  bucketMs?: number;
}

interface Entry {
  key: string;
  failures: number;
  pending: number;
  windowStart: number;
  /** Failures beyond the limit so far; each doubles the wait. */
  strikes: number;
  blockedUntil: number;
  bucket: number;
}

/** A reserved attempt: report its outcome with `succeed` or `fail` (both may be called once). */
export interface Reservation {
  succeed(now?: number): void;
  fail(now?: number): void;
}

export class AttemptLimiter {
  private readonly entries = new Map<string, Entry>();
  /** Bucket number -> the keys that may be forgotten at its end, in ascending bucket order. */
  private readonly buckets = new Map<number, Set<string>>();
  private readonly order: number[] = [];
  private readonly maxKeys: number;
  private readonly bucketMs: number;

  constructor(private readonly opts: LimiterOptions) {
    this.maxKeys = opts.maxKeys ?? 100_000;
    this.bucketMs = opts.bucketMs ?? Math.max(1000, Math.floor(opts.windowMs / 16));
  }

  get size(): number {
    return this.entries.size;
  }

  /** Milliseconds until the key may try again; 0 when it may try now. */
  waitMs(key: string, now = Date.now()): number {
    this.expire(now);
    const e = this.entries.get(key);
    if (!e) return 0;
    if (e.blockedUntil > now) return e.blockedUntil - now;
    this.rollWindow(e, now);
    // Past the limit one attempt at a time; below it, attempts under way count as failures.
    const full = e.strikes > 0 ? e.pending > 0 : e.failures + e.pending >= this.opts.maxFailures;
    return full ? 1000 : 0;
  }

  /** Reserves one attempt; null when the key must wait. */
  reserve(key: string, now = Date.now()): Reservation | null {
    if (this.waitMs(key, now) > 0) return null;
    const e = this.entry(key, now);
    e.pending += 1;
    let open = true;
    const report = (failed: boolean, at: number) => {
      if (!open) return;
      open = false;
      this.settle(key, failed, at);
    };
    return {
      succeed: (at = Date.now()) => report(false, at),
      fail: (at = Date.now()) => report(true, at),
    };
  }

  /** Reports the outcome of an attempt reserved with `reserve`, by its key. */
  settleReserved(key: string, failed: boolean, now = Date.now()): void {
    this.settle(key, failed, now);
  }

  /** Counts a failure that had no reservation. */
  fail(key: string, now = Date.now()): void {
    this.expire(now);
    this.entry(key, now).pending += 1;
    this.settle(key, true, now);
  }

  /** Forgets the key (a successful sign-in clears its own pair). */
  reset(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.buckets.get(e.bucket)?.delete(key);
  }

  private settle(key: string, failed: boolean, now: number): void {
    const e = this.entries.get(key);
    if (!e) return; // forgotten meanwhile (reset, or pushed out under a flood)
    e.pending = Math.max(0, e.pending - 1);
    if (failed) {
      this.rollWindow(e, now);
      e.failures += 1;
      if (e.failures >= this.opts.maxFailures) {
        const wait = Math.min(this.opts.maxWaitMs, this.opts.baseWaitMs * 2 ** e.strikes);
        e.blockedUntil = Math.max(e.blockedUntil, now + wait);
        e.strikes += 1;
      }
    }
    this.place(e, now);
  }

  /** A quiet window ends the count; strikes stay until the key is forgotten. */
  private rollWindow(e: Entry, now: number): void {
    if (now - e.windowStart >= this.opts.windowMs && e.strikes === 0) {
      e.windowStart = now;
      e.failures = 0;
    }
  }

  private entry(key: string, now: number): Entry {
    let e = this.entries.get(key);
    if (!e) {
      if (this.entries.size >= this.maxKeys) this.evictOne();
      e = {
        key,
        failures: 0,
        pending: 0,
        windowStart: now,
        strikes: 0,
        blockedUntil: 0,
        bucket: -1,
      };
      this.entries.set(key, e);
    }
    this.place(e, now);
    return e;
  }

  /** Files the key under the moment it may be forgotten: a window after its last activity or wait. */
  private place(e: Entry, now: number): void {
    const forgetAt = Math.max(now, e.blockedUntil) + this.opts.windowMs;
    const bucket = Math.floor(forgetAt / this.bucketMs);
    if (bucket === e.bucket) return;
    this.buckets.get(e.bucket)?.delete(e.key);
    let set = this.buckets.get(bucket);
    if (!set) {
      set = new Set();
      this.buckets.set(bucket, set);
      this.insertOrder(bucket);
    }
    set.add(e.key);
    e.bucket = bucket;
  }

  /** Bucket numbers only grow with time, apart from waits; a short scan from the end keeps the order. */
  private insertOrder(bucket: number): void {
    let i = this.order.length;
    while (i > 0 && this.order[i - 1] > bucket) i -= 1;
    this.order.splice(i, 0, bucket);
  }

  private expire(now: number): void {
    const current = Math.floor(now / this.bucketMs);
    while (this.order.length > 0 && this.order[0] < current) {
      const bucket = this.order.shift() as number;
      const set = this.buckets.get(bucket);
      this.buckets.delete(bucket);
      for (const key of set ?? []) {
        const e = this.entries.get(key);
        // Attempts still under way keep their key until they report.
        if (e && e.bucket === bucket && e.pending === 0) this.entries.delete(key);
        else if (e && e.bucket === bucket) this.place(e, now);
      }
    }
  }

  private evictOne(): void {
    for (const bucket of this.order) {
      const set = this.buckets.get(bucket);
      if (!set || set.size === 0) continue;
      const key = set.values().next().value as string;
      set.delete(key);
      this.entries.delete(key);
      return;
    }
  }
}
