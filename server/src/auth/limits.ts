import { isIP } from 'node:net';
import type { Settings } from '../settings';
import { tooManyAttempts } from '../errors';
import { AttemptLimiter, type Reservation } from './limiter';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * The limits of the guessable inputs. Sign-in counts failures per client address, per
 * address and account together, and per account with a ten times larger allowance: wrong
 * passwords from one place lock that place out of the account, while the owner signing in
 * from elsewhere still gets through unless the account is attacked from very many places.
 */
export class Limits {
  readonly signInPair: AttemptLimiter;
  readonly signInAccount: AttemptLimiter;
  readonly signInAddress: AttemptLimiter;
  readonly codeUser: AttemptLimiter;
  readonly codeAddress: AttemptLimiter;
  readonly resetAddress: AttemptLimiter;
  readonly resetAccount: AttemptLimiter;
  readonly passwordChange: AttemptLimiter;

  constructor(settings: Pick<Settings, 'maxFailedAttempts' | 'attemptWindowSeconds'>) {
    const windowMs = settings.attemptWindowSeconds * 1000;
    const max = settings.maxFailedAttempts;
    const limiter = (maxFailures: number) =>
      new AttemptLimiter({ maxFailures, windowMs, baseWaitMs: MINUTE, maxWaitMs: DAY });
    this.signInPair = limiter(max);
    this.signInAccount = limiter(max * 10);
    this.signInAddress = limiter(max * 10);
    this.codeUser = limiter(max);
    this.codeAddress = limiter(max * 10);
    // Every reset request counts (each sends a mail), not only failed ones.
    this.resetAddress = limiter(max);
    this.resetAccount = limiter(Math.max(1, Math.ceil(max / 2)));
    this.passwordChange = limiter(max);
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
export function reserveAll(parts: readonly [AttemptLimiter, string][]): Reservation {
  const now = Date.now();
  const wait = Math.max(...parts.map(([limiter, key]) => limiter.waitMs(key, now)));
  if (wait > 0) throw tooManyAttempts(wait);
  const taken = parts.map(([limiter, key]) => limiter.reserve(key, now) as Reservation);
  return {
    succeed: () => taken.forEach((r) => r.succeed()),
    fail: () => taken.forEach((r) => r.fail()),
  };
}
