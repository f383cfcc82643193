import type { Consumer, Subscription } from '@rails/actioncable';

import { ApiClient } from '../../api/ApiClient';
import { AppConfig } from '../../api/config';
import type { TokenRecord } from '../../api/LocalStorage';
import { readMessage } from '../core/cableMessage';
import { isMap } from '../core/record';
import type { ChannelEntry } from '../core/registration';
import type { StoreRef } from '../core/storeRef';
import type { AppDispatch } from '../core/types';
import { requestSync } from '../sync';
import { dispatchMessage } from './dispatch';

/** The ActionCable client as this module uses it (the official `@rails/actioncable`). */
export interface CableComponent {
  /** A function address is read again at every (re)connection. */
  createConsumer(url: string | (() => string)): Consumer;
}

/** The five channels, in the order they are subscribed. */
const CHANNELS: Readonly<Record<ChannelEntry, string>> = {
  deviceChannel: 'DeviceChannel',
  userChannel: 'UserChannel',
  eventChannels: 'EventChannel',
  chatChannels: 'ChatChannel',
  organizationChannels: 'OrganizationChannel',
};
const ENTRIES = Object.keys(CHANNELS) as ChannelEntry[];

const PROTOCOL = 'actioncable-v1-json';

/** The current subscriptions. */
export const open_channels: Record<ChannelEntry, Subscription | null> = {
  deviceChannel: null,
  userChannel: null,
  eventChannels: null,
  chatChannels: null,
  organizationChannels: null,
};

interface Mixin {
  connected(): void;
  received(data: unknown): void;
}

let consumer: Consumer | undefined;
let closed = false;
// The callbacks of each channel, kept so that a renewed subscription gets the same ones.
let mixins: Record<ChannelEntry, Mixin> | null = null;

/** The connection address: the four query values are URI-encoded (a `uid` may hold "+" or "@"). */
export function connectionUrl(socketUrl: string, token: TokenRecord, deviceId: unknown): string {
  const query = [
    ['access-token', token['access-token']],
    ['client', token.client],
    ['uid', token.uid],
    ['device_id', deviceId === null || deviceId === undefined ? '' : String(deviceId)],
  ]
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  return `${socketUrl.replace(/^http/, 'ws')}?${query}`;
}

// React Native's socket reports no subprotocol, and the client refuses a connection whose
// protocol it does not know; the server speaks this one, so the client is told so.
function acceptServerProtocol(ac: Consumer): void {
  const connection = (ac as Consumer & { connection?: { getProtocol?: () => string } }).connection;
  if (connection) connection.getProtocol = () => PROTOCOL;
}

// The client's connection monitor listens for page visibility; React Native has no such events.
function ensureEventTargetGlobals(): void {
  const scope = globalThis as { addEventListener?: unknown; removeEventListener?: unknown };
  if (typeof scope.addEventListener !== 'function') scope.addEventListener = () => undefined;
  if (typeof scope.removeEventListener !== 'function') scope.removeEventListener = () => undefined;
}

function subscribe(ac: Consumer, entry: ChannelEntry): void {
  open_channels[entry] = mixins
    ? ac.subscriptions.create({ channel: CHANNELS[entry] }, mixins[entry])
    : null;
}

/**
 * Renews one subscription so that the server streams the user's new set of memberships: the
 * current one goes at once, a new one with the same callbacks follows on the next turn.
 */
export function renewChannel(entry: ChannelEntry): void {
  const ac = consumer;
  open_channels[entry]?.unsubscribe();
  open_channels[entry] = null;
  setTimeout(() => {
    if (ac && ac === consumer && !closed && open_channels[entry] === null) {
      subscribe(ac, entry);
    }
  }, 0);
}

/** Tells the server that every kind is complete after a sync. */
export function performSyncComplete(): void {
  open_channels.deviceChannel?.perform('sync_complete', { status: true });
}

function mixinFor(entry: ChannelEntry, dispatch: AppDispatch, store: StoreRef): Mixin {
  return {
    connected() {
      if (entry === 'deviceChannel') dispatch(requestSync());
    },
    received(data: unknown) {
      const message = readMessage(data);
      if (!message) return;
      const routed =
        entry === 'organizationChannels' && message.action === 'event_update'
          ? { ...message, action: 'orga_event_update' }
          : message;
      dispatchMessage(routed, store, { renewChannel, performSyncComplete });
    },
  };
}

function deviceIdOf(deviceAnswer: unknown): unknown {
  return isMap(deviceAnswer) && isMap(deviceAnswer.device) ? deviceAnswer.device.id : undefined;
}

/** Opens the live connection and subscribes the five channels (device, user, event, chat, organization). */
function init(
  component: CableComponent,
  dispatch: AppDispatch,
  token: TokenRecord,
  deviceAnswer: unknown,
  store: StoreRef,
): void {
  ensureEventTargetGlobals();
  consumer?.disconnect();
  for (const entry of ENTRIES) open_channels[entry] = null;
  const deviceId = deviceIdOf(deviceAnswer);
  // The server accepts on the cable exactly the tokens it accepts on REST: a reconnection after a
  // renewal must carry the renewed token, not the one the connection was first opened with.
  const ac = component.createConsumer(() =>
    connectionUrl(AppConfig.socketUrl, ApiClient.userToken ?? token, deviceId),
  );
  acceptServerProtocol(ac);
  consumer = ac;
  closed = false;
  const callbacks = {} as Record<ChannelEntry, Mixin>;
  for (const entry of ENTRIES) callbacks[entry] = mixinFor(entry, dispatch, store);
  mixins = callbacks;
  for (const entry of ENTRIES) subscribe(ac, entry);
}

/** The consumer, or undefined before the first connection was opened. A closed one stays held. */
export function getAc(): Consumer | undefined {
  return consumer;
}

/** Whether a live connection has been opened and not closed since. */
export function isConnectionOpen(): boolean {
  return consumer !== undefined && !closed;
}

/**
 * Closes the live connection, if there is one (sign-out). The subscriptions go first, so a socket
 * that was still connecting and opens later streams nothing.
 */
export function unsubscribeChannels(): void {
  if (!consumer) return;
  closed = true;
  for (const entry of ENTRIES) unsubscribeChannel(entry);
  consumer.disconnect();
}

/** Unsubscribes one channel. */
export function unsubscribeChannel(entry: ChannelEntry): void {
  open_channels[entry]?.unsubscribe();
  open_channels[entry] = null;
}

export const CableChannels = {
  init,
  getAc,
  unsubscribeChannels,
  unsubscribeChannel,
  open_channels,
};
