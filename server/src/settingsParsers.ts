// Readers of single settings: each takes the raw value, a fallback and the setting's name for
// the message that stops the start when the value is wrong.

export function intFrom(
  value: string | undefined,
  fallback: number,
  name: string,
  max = Number.MAX_SAFE_INTEGER,
): number {
  if (value === undefined || value === '') return fallback;
  const n = /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) throw new Error(`${name} must be a whole number, got "${value}"`);
  if (n > max) throw new Error(`${name} must be at most ${max}, got "${value}"`);
  return n;
}

/** A limit or time-out: zero would switch it off, which is never wanted. */
export function positive(value: string | undefined, fallback: number, name: string): number {
  const n = intFrom(value, fallback, name);
  if (n === 0) throw new Error(`${name} must be at least 1`);
  return n;
}

const TRUE_WORDS = ['1', 'true', 'yes', 'on'];
const FALSE_WORDS = ['0', 'false', 'no', 'off'];

export function boolFrom(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value === '') return fallback;
  const word = value.trim().toLowerCase();
  if (TRUE_WORDS.includes(word)) return true;
  if (FALSE_WORDS.includes(word)) return false;
  throw new Error(`${name} must be true or false, got "${value}"`);
}

export function choiceFrom<T extends string>(
  value: string | undefined,
  choices: readonly T[],
  fallback: T,
  name: string,
): T {
  if (value === undefined || value === '') return fallback;
  const found = choices.find((c) => c === value.trim().toLowerCase());
  if (!found) throw new Error(`${name} must be one of ${choices.join(', ')}, got "${value}"`);
  return found;
}

/** An address with one of the given schemes; the message never repeats it (it may hold a password). */
export function urlFrom(value: string | undefined, schemes: string[], name: string): string | null {
  if (value === undefined || value === '') return null;
  let scheme = '';
  try {
    scheme = new URL(value).protocol;
  } catch {
    throw new Error(`${name} is not an address`);
  }
  if (!schemes.includes(scheme))
    throw new Error(`${name} must start with ${schemes.map((s) => `${s}//`).join(' or ')}`);
  return value;
}
