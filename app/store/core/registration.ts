import type { CableMessage } from './cableMessage';
import type { OfflineKind } from './flush';
import type { Result } from './result';
import type { StoreRef } from './storeRef';
import type { AppThunk } from './types';

/**
 * One part of a long list handed over in parts (see `OwnedMessage.records`): `whole` is the same
 * object for every part of one message, `last` marks its last part.
 */
export interface ListPart {
  whole: object;
  last: boolean;
}

/** How a slice handles the pushed messages it owns; `part` is given for a part of a long list. */
export type CableHandler = (store: StoreRef, message: CableMessage, part?: ListPart) => void;

const gatherers = new WeakMap<object, unknown>();

/**
 * The gatherer of the parts of one long list (the same for every part of it; a message in one
 * piece has one of its own), made by `make` at its first part.
 */
export function gathererOf<G>(part: ListPart | undefined, make: () => G): G {
  if (!part) return make();
  let gatherer = gatherers.get(part.whole) as G | undefined;
  if (gatherer === undefined) gatherers.set(part.whole, (gatherer = make()));
  return gatherer;
}

/** The subscriptions of the live connection that a message can ask to renew. */
export type ChannelEntry =
  'deviceChannel' | 'userChannel' | 'eventChannels' | 'chatChannels' | 'organizationChannels';

/** A pushed message a slice owns, with the subscription renewed before the slice handles it. */
export interface OwnedMessage {
  action: string;
  renew?: ChannelEntry;
  /**
   * The member of `data` listing the message's records, for a handler that lays them over the
   * held ones: a long list may then be handed over in parts, each as a message of its own.
   */
  records?: string;
}

/**
 * What a slice tells the cable and the sync about itself. The cable routes each owned message to
 * `handle` ("sync_ids" goes to every slice that owns it, in the order of the list); the sync ends
 * with each `flush`, in the same order.
 */
export interface SliceRegistration {
  messages: readonly OwnedMessage[];
  handle: CableHandler;
  /** The flush of the slice's offline changes, for the kinds that have them. */
  flush?: { kind: OfflineKind; send: () => AppThunk<Promise<Result[]>> };
}

/** The messages of a kind: "note", "notes" give "sync_notes" and "note_create/update/delete". */
export const kindMessages = (singular: string, plural: string): string[] => [
  `sync_${plural}`,
  `${singular}_create`,
  `${singular}_update`,
  `${singular}_delete`,
];

/** The messages with the kind's sync message marked as one whose records may come in parts. */
export const syncInParts = (messages: readonly OwnedMessage[], plural: string): OwnedMessage[] =>
  messages.map((message) =>
    message.action === `sync_${plural}` ? { ...message, records: plural } : message,
  );

/** Owned messages of the given actions, all renewing `renew` (or nothing). */
export const owned = (actions: readonly string[], renew?: ChannelEntry): OwnedMessage[] =>
  actions.map((action) => (renew ? { action, renew } : { action }));
