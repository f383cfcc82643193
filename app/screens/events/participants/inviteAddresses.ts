import { validateEmail } from '../../../ui/forms';

/** The most addresses one invitation request takes (the server refuses more). */
export const MAX_ADDRESSES = 500;
/** The longest address the server keeps. */
const MAX_LENGTH = 254;

export interface AddressList {
  /** Addresses to invite, in lower case, each once, in the order typed. */
  readonly addresses: readonly string[];
  /** What was typed but is no e-mail address, as typed. */
  readonly invalid: readonly string[];
  /** Addresses left out because the event already has them (invited or taking part). */
  readonly taken: readonly string[];
}

/**
 * Reads pasted addresses, separated by commas, semicolons, spaces or new lines. Each is checked
 * alone; an address named again, or one that `held` already holds (lower case), is left out.
 */
export function readAddresses(text: string, held: ReadonlySet<string>): AddressList {
  const addresses: string[] = [];
  const invalid: string[] = [];
  const taken: string[] = [];
  const seen = new Set<string>();
  for (const word of text.split(/[\s,;]+/)) {
    if (word === '') continue;
    const address = word.toLowerCase();
    if (address.length > MAX_LENGTH || !validateEmail(address)) {
      if (!invalid.includes(word)) invalid.push(word);
      continue;
    }
    if (seen.has(address)) continue;
    seen.add(address);
    if (held.has(address)) taken.push(address);
    else addresses.push(address);
  }
  return { addresses, invalid, taken };
}
