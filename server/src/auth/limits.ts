import crypto from 'node:crypto';
import { isIP } from 'node:net';
import type Redis from 'ioredis';
import type { Settings } from '../settings';
import { tooManyAttempts } from '../errors';
import { AttemptLimiter, type LimiterOptions } from './limiter';
import { isUnavailable } from '../ops/unavailable';
import { logEvent } from '../ops/log';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A reserved attempt on one or more keys: report its outcome once. */
export interface Reservation {
  succeed(): Promise<void>;
  fail(): Promise<void>;
}

/** Where the counts live: in this process, or in Redis for all processes alike. */
interface LimitStore {
  /**
   * Reserves one attempt on every key, or none; gives the longest wait (0: reserved) and the
   * store whose counts hold the reservation, where its outcome is to be reported.
   */
  reserve(parts: readonly [Limit, string][], now: number): Promise<Reserved>;
  settle(parts: readonly [Limit, string][], failed: boolean, now: number): Promise<void>;
  reset(limit: Limit, key: string): Promise<void>;
  size(limit: Limit): Promise<number>;
}

interface Reserved {
  waitMs: number;
  store: LimitStore;
}

/** One kind of counted attempt (failed sign-ins per address, wrong codes per user, …). */
export class Limit {
  constructor(
    readonly name: string,
    readonly opts: LimiterOptions,
    private readonly store: LimitStore,
  ) {}

  /** Forgets the key (a successful sign-in clears its own pair). */
  reset(key: string): Promise<void> {
    return this.store.reset(this, key);
  }

  /** How many keys are tracked. */
  size(): Promise<number> {
    return this.store.size(this);
  }

  /** @internal the store a group of keys is reserved in. */
  storeOf(): LimitStore {
    return this.store;
  }
}

class MemoryStore implements LimitStore {
  private readonly limiters = new Map<string, AttemptLimiter>();

  private of(limit: Limit): AttemptLimiter {
    let limiter = this.limiters.get(limit.name);
    if (!limiter) {
      limiter = new AttemptLimiter(limit.opts);
      this.limiters.set(limit.name, limiter);
    }
    return limiter;
  }

  async reserve(parts: readonly [Limit, string][], now: number): Promise<Reserved> {
    const waitMs = Math.max(...parts.map(([limit, key]) => this.of(limit).waitMs(key, now)));
    if (waitMs > 0) return { waitMs, store: this };
    for (const [limit, key] of parts) this.of(limit).reserve(key, now);
    return { waitMs: 0, store: this };
  }

  async settle(parts: readonly [Limit, string][], failed: boolean, now: number): Promise<void> {
    for (const [limit, key] of parts) this.of(limit).settleReserved(key, failed, now);
  }

  async reset(limit: Limit, key: string): Promise<void> {
    this.of(limit).reset(key);
  }

  async size(limit: Limit): Promise<number> {
    return this.of(limit).size;
  }
}

/*
 * The same rules as AttemptLimiter, as scripts Redis runs atomically: one hash per key with
 * failures, pending, windowStart, strikes and blockedUntil, which expires a window after its
 * last activity or wait. All keys of one attempt are reserved in one script, so two processes
 * cannot both pass the last free attempt.
 */
const LUA_PRELUDE = `
local function load(k)
  local h = redis.call('HMGET', k, 'f', 'p', 'w', 's', 'b')
  return { f = tonumber(h[1]) or 0, p = tonumber(h[2]) or 0, w = tonumber(h[3]),
           s = tonumber(h[4]) or 0, b = tonumber(h[5]) or 0 }
end
local function roll(e, now, window)
  if e.w == nil then e.w = now end
  if now - e.w >= window and e.s == 0 then e.w = now; e.f = 0 end
end
local function save(k, e, now, window)
  redis.call('HSET', k, 'f', e.f, 'p', e.p, 'w', e.w, 's', e.s, 'b', e.b)
  redis.call('PEXPIRE', k, math.max(now, e.b) + window - now)
end
`;

const RESERVE_LUA = `${LUA_PRELUDE}
local now = tonumber(ARGV[1])
local longest = 0
local entries = {}
for i, k in ipairs(KEYS) do
  local window = tonumber(ARGV[2 * i])
  local max = tonumber(ARGV[2 * i + 1])
  local e = load(k)
  entries[i] = e
  local wait = 0
  if e.b > now then wait = e.b - now
  else
    roll(e, now, window)
    local full
    if e.s > 0 then full = e.p > 0 else full = e.f + e.p >= max end
    if full then wait = 1000 end
  end
  if wait > longest then longest = wait end
end
if longest > 0 then return longest end
for i, k in ipairs(KEYS) do
  local e = entries[i]
  e.p = e.p + 1
  save(k, e, now, tonumber(ARGV[2 * i]))
end
return 0
`;

const SETTLE_LUA = `${LUA_PRELUDE}
local now = tonumber(ARGV[1])
local failed = ARGV[2] == '1'
for i, k in ipairs(KEYS) do
  if redis.call('EXISTS', k) == 1 then
    local window = tonumber(ARGV[4 * i - 1])
    local max = tonumber(ARGV[4 * i])
    local base = tonumber(ARGV[4 * i + 1])
    local maxWait = tonumber(ARGV[4 * i + 2])
    local e = load(k)
    e.p = math.max(0, e.p - 1)
    if failed then
      roll(e, now, window)
      e.f = e.f + 1
      if e.f >= max then
        local wait = math.min(maxWait, base * 2 ^ e.s)
        e.b = math.max(e.b, now + wait)
        e.s = e.s + 1
      end
    end
    save(k, e, now, window)
  end
end
return 0
`;

/**
 * The counts in Redis, for all processes alike. While Redis is away the process counts in its
 * own memory instead (each process then applies the limits on its own), so that sign-ins and
 * codes keep working rather than failing; Redis takes over again once it is back.
 */
class RedisStore implements LimitStore {
  private readonly local = new MemoryStore();
  private away = false;

  constructor(private readonly redis: Redis) {
    redis.on('ready', () => {
      if (this.away) logEvent('info', 'redis: back; attempt limits are shared again');
      this.away = false;
    });
  }

  /** The store to use when Redis failed with `err` (or is known to be down). */
  private fallback(err: unknown): MemoryStore {
    if (err !== null && !isUnavailable(err)) throw err;
    if (!this.away)
      logEvent('warn', 'redis: unavailable; attempt limits are counted in this process meanwhile');
    this.away = true;
    return this.local;
  }

  private get up(): boolean {
    return this.redis.status === 'ready';
  }

  /** Addresses and accounts are stored hashed: Redis holds counts, not who tried. */
  private keyOf(limit: Limit, key: string): string {
    const hashed = key === '*' ? key : crypto.createHash('sha256').update(key).digest('base64url');
    return `kelvaro:limit:${limit.name}:${hashed}`;
  }

  async reserve(parts: readonly [Limit, string][], now: number): Promise<Reserved> {
    if (!this.up) return this.fallback(null).reserve(parts, now);
    const keys = parts.map(([limit, key]) => this.keyOf(limit, key));
    const args = parts.flatMap(([limit]) => [limit.opts.windowMs, limit.opts.maxFailures]);
    try {
      const wait = await this.redis.eval(RESERVE_LUA, keys.length, ...keys, now, ...args);
      return { waitMs: Number(wait), store: this };
    } catch (err) {
      return this.fallback(err).reserve(parts, now);
    }
  }

  async settle(parts: readonly [Limit, string][], failed: boolean, now: number): Promise<void> {
    const keys = parts.map(([limit, key]) => this.keyOf(limit, key));
    const args = parts.flatMap(([{ opts }]) => [
      opts.windowMs,
      opts.maxFailures,
      opts.baseWaitMs,
      opts.maxWaitMs,
    ]);
    try {
      await this.redis.eval(SETTLE_LUA, keys.length, ...keys, now, failed ? '1' : '0', ...args);
    } catch (err) {
      // The reservation expires with its key's window; the outcome alone is lost.
      this.fallback(err);
    }
  }

  async reset(limit: Limit, key: string): Promise<void> {
    await this.local.reset(limit, key);
    try {
      await this.redis.del(this.keyOf(limit, key));
    } catch (err) {
      this.fallback(err);
    }
  }

  async size(limit: Limit): Promise<number> {
    if (!this.up) return this.local.size(limit);
    let count = 0;
    let cursor = '0';
    do {
      const [next, keys] = await this.redis.scan(
        cursor,
        'MATCH',
        this.keyOf(limit, '*'),
        'COUNT',
        1000,
      );
      cursor = next;
      count += keys.length;
    } while (cursor !== '0');
    return count;
  }
}

/**
 * The limits of the guessable inputs. Sign-in counts failures per client address, per
 * address and account together, and per account with a ten times larger allowance: wrong
 * passwords from one place lock that place out of the account. Attempts from a place where the
 * account signed in before (its device cookie, a known address) skip the per-account count,
 * so an attack from very many places cannot lock the owner out either.
 *
 * The counts live in this process, or with a Redis connection in Redis, so that every server
 * process counts the same attempts.
 */
export class Limits {
  readonly signInPair: Limit;
  readonly signInAccount: Limit;
  readonly signInAddress: Limit;
  readonly signInDevice: Limit;
  readonly codeUser: Limit;
  readonly codeAddress: Limit;
  readonly resetAddress: Limit;
  readonly resetAccount: Limit;
  readonly resetPair: Limit;
  readonly resetDevice: Limit;
  readonly passwordChange: Limit;
  readonly signUpAddress: Limit;

  constructor(
    settings: Pick<Settings, 'maxFailedAttempts' | 'attemptWindowSeconds'>,
    redis: Redis | null = null,
  ) {
    const windowMs = settings.attemptWindowSeconds * 1000;
    const max = settings.maxFailedAttempts;
    const store = redis ? new RedisStore(redis) : new MemoryStore();
    const limit = (name: string, maxFailures: number) =>
      new Limit(name, { maxFailures, windowMs, baseWaitMs: MINUTE, maxWaitMs: DAY }, store);
    this.signInPair = limit('sign-in-pair', max);
    this.signInAccount = limit('sign-in-account', max * 10);
    this.signInAddress = limit('sign-in-address', max * 10);
    // Attempts with a device cookie of the account count here alone (see knownSignIns.ts).
    this.signInDevice = limit('sign-in-device', max);
    this.codeUser = limit('code-user', max);
    this.codeAddress = limit('code-address', max * 10);
    // Every reset request counts (each sends a mail), not only failed ones.
    this.resetAddress = limit('reset-address', max);
    this.resetAccount = limit('reset-account', Math.max(1, Math.ceil(max / 2)));
    this.resetPair = limit('reset-pair', Math.max(1, Math.ceil(max / 2)));
    this.resetDevice = limit('reset-device', Math.max(1, Math.ceil(max / 2)));
    this.passwordChange = limit('password-change', max);
    // Every sign-up counts (each makes an account and sends a mail); a little more room than
    // for failures, as several people behind one address may sign up for the same event.
    this.signUpAddress = limit('sign-up-address', max * 2);
  }
}

/** The key of a client address: IPv4 as it is, IPv6 by its /64 network (one subscriber's block). */
export function addressKey(ip: string): string {
  const plain = ip.startsWith('::ffff:') && isIP(ip.slice(7)) === 4 ? ip.slice(7) : ip;
  if (isIP(plain) !== 6) return plain;
  const [head, tail = ''] = plain.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = plain.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase())
    .join(':')}::/64`;
}

/**
 * Reserves one attempt on each key, or none: a request that must wait on any key is
 * refused before the slow check, with the longest wait as its Retry-After.
 */
export async function reserveAll(parts: readonly [Limit, string][]): Promise<Reservation> {
  if (parts.length === 0) throw new Error('reserveAll needs at least one key');
  const { waitMs, store } = await parts[0][0].storeOf().reserve(parts, Date.now());
  if (waitMs > 0) throw tooManyAttempts(waitMs);
  let open = true;
  const report = async (failed: boolean) => {
    if (!open) return;
    open = false;
    await store.settle(parts, failed, Date.now());
  };
  return { succeed: () => report(false), fail: () => report(true) };
}
