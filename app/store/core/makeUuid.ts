/** Four lower-case hexadecimal digits: 65536 times a fraction in [1, 2), without its leading 1. */
const s4 = (): string =>
  Math.floor((1 + Math.random()) * 0x10000)
    .toString(16)
    .substring(1);

/** A random identifier of five groups of 8, 4, 4, 4 and 12 hexadecimal digits. */
export function makeUuid(): string {
  return `${s4()}${s4()}-${s4()}-${s4()}-${s4()}-${s4()}${s4()}${s4()}`;
}

export const TEMPORARY_ID_PREFIX = 'unsync-create-';

/** A record whose id carries this mark exists only on this device. */
export const isTemporaryId = (id: unknown): boolean =>
  typeof id === 'string' && id.includes('unsync-create');
