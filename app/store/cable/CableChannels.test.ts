import { adapters, createConsumer } from '@rails/actioncable';

import { ApiClient, success } from '../../api/ApiClient';
import { AppConfig } from '../../api/config';
import type { TokenRecord } from '../../api/LocalStorage';
import { prepareEvents } from '../slices/events';
import { SYNC_KINDS } from '../core/syncStatus';
import { ScriptedSocket } from '../testing/scriptedSocket';
import { testStore, type TestStore } from '../testing/testStore';
import { prepareUsers } from '../slices/users';
import { CableChannels, connectionUrl, getAc, unsubscribeChannels } from './CableChannels';

/**
 * The values contain /, =, &, + and @ on purpose: each has to be percent-encoded to survive in a
 * query string.
 */
const token: TokenRecord = {
  'access-token': 'tok/en=',
  'token-type': 'Bearer',
  client: 'cl&ent',
  expiry: '99',
  uid: 'ada+kelvaro@example.com',
};
const device = { id: 8, last_sync: 'none', token: null, sync: true };
/**
 * The order matters, because the subscribe commands are compared with this list position by
 * position.
 */
const CHANNEL_NAMES = [
  'DeviceChannel',
  'UserChannel',
  'EventChannel',
  'ChatChannel',
  'OrganizationChannel',
];

/**
 * Held before any push, so whether this address or the pushed one remains shows how an update
 * treated the invitations.
 */
const invitation = { id: 1, email: 'old@example.com', forename: 'Old' };

describe('connection address', () => {
  it.each([
    ['ws://127.0.0.1:3000/cable', 'ws://127.0.0.1:3000/cable'],
    ['http://127.0.0.1:3000/cable', 'ws://127.0.0.1:3000/cable'],
    ['https://api.kelvaro.app/cable', 'wss://api.kelvaro.app/cable'],
  ])('from %s', (socketUrl, base) => {
    const url = connectionUrl(socketUrl, token, 8);
    expect(url).toBe(
      `${base}?access-token=tok%2Fen%3D&client=cl%26ent&uid=ada%2Bkelvaro%40example.com&device_id=8`,
    );
    // Reading the query back proves the round trip: a + left unencoded in the uid would be parsed
    // as a space.
    const query = new URL(url).searchParams;
    expect(query.get('uid')).toBe(token.uid);
    expect(query.get('client')).toBe(token.client);
    expect(query.get('access-token')).toBe(token['access-token']);
  });
});

describe('cable channels', () => {
  let store: TestStore;
  let socket: ScriptedSocket;
  let post: jest.SpyInstance;

  const push = (channel: string, message: unknown) => socket.push(channel, message);

  beforeEach(() => {
    // Installed before init, so that timers started while connecting are already under the test's
    // control.
    jest.useFakeTimers();
    post = jest.spyOn(ApiClient, 'post').mockResolvedValue(success(null));
    // Action Cable takes its socket class from this adapter when it opens a connection, so it has
    // to be replaced before init.
    adapters.WebSocket = ScriptedSocket as unknown as typeof WebSocket;
    AppConfig.socketUrl = 'ws://127.0.0.1:1/cable';
    store = testStore({
      device,
      events: { items: prepareEvents([{ id: 1, title: 'Held', invitations: [invitation] }]) },
      users: {
        items: prepareUsers([
          { id: 5, email: 'u5@example.com', events: [{ id: 1, role: 'member' }] },
        ]),
      },
    });
    CableChannels.init({ createConsumer }, store.dispatch, token, { device }, store);
    socket = ScriptedSocket.last as ScriptedSocket;
    socket.open();
    // Confirming a subscription runs its connected callback; for DeviceChannel that starts the
    // sync.
    for (const channel of CHANNEL_NAMES) socket.confirm(channel);
  });
  afterEach(() => {
    unsubscribeChannels();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('connects to the address of the stored token and subscribes the five channels in order', () => {
    expect(socket.url).toBe(connectionUrl('ws://127.0.0.1:1/cable', token, 8));
    expect(socket.protocols).toContain('actioncable-v1-json');
    expect(socket.commands()).toEqual(CHANNEL_NAMES.map((name) => `subscribe ${name}`));
    expect(socket.sent.map((frame) => JSON.parse(String(frame.identifier)))).toEqual(
      CHANNEL_NAMES.map((channel) => ({ channel })),
    );
  });

  it('reconnects with the token the server renewed since the connection was opened', () => {
    const renewed = { ...token, 'access-token': 'renewed' };
    ApiClient.userToken = renewed;
    try {
      // The consumer's reopen closes the socket and opens another after a delay of 500 ms, hence
      // the timer step below. The address must be built at that moment, not once at init, for the
      // new token to appear in it.
      (getAc() as unknown as { connection: { reopen(): void } }).connection.reopen();
      jest.advanceTimersByTime(500);
      const next = ScriptedSocket.last as ScriptedSocket;
      expect(next).not.toBe(socket);
      expect(next.url).toBe(connectionUrl('ws://127.0.0.1:1/cable', renewed, 8));
    } finally {
      // userToken is shared by every test through ApiClient, so it is reset even when an
      // expectation fails.
      ApiClient.userToken = null;
    }
  });

  it('starts a sync when the device channel connects, although the socket reports no subprotocol', () => {
    // Action Cable closes a connection whose subprotocol it does not support, and an empty one
    // counts as such. The single post and the syncing flag show that the subscriptions connect all
    // the same.
    expect(socket.protocol).toBe('');
    expect(post).toHaveBeenCalledTimes(1);
    expect(store.getState().sync.syncing).toBe(true);
  });

  // The new title arrives in all three cases, but only the organisation's update replaces the held
  // invitations; the other two keep the old address.
  it.each([
    ['UserChannel', 'event_update', ['old@example.com']],
    ['EventChannel', 'event_update', ['old@example.com']],
    ['OrganizationChannel', 'event_update', ['new@example.com']],
  ])(
    '%s %s reaches the events slice (organisation: as orga_event_update)',
    (channel, action, emails) => {
      push(channel, {
        action,
        data: {
          event: { id: 1, title: 'Renamed', invitations: [{ id: 2, email: 'new@example.com' }] },
        },
      });
      const event = store.getState().events.items['1'];
      expect(event.title).toBe('Renamed');
      expect(Object.keys(event.invitations)).toEqual(emails);
    },
  );

  // Each row holds an action, its data, a reader for the slice concerned and the expected value;
  // undefined means the record is gone.
  it.each([
    [
      'sync_events',
      { events: [{ id: 4, title: 'Four' }] },
      (s: TestStore) => s.getState().events.items['4']?.title,
      'Four',
    ],
    [
      'sync_users',
      { users: [{ id: 6, email: 'six@example.com' }] },
      (s: TestStore) => s.getState().users.items['six@example.com']?.id,
      6,
    ],
    [
      'event_delete',
      { event: { id: 1 } },
      (s: TestStore) => s.getState().events.items['1'],
      undefined,
    ],
    [
      'user_delete',
      { user: { email: 'u5@example.com' } },
      (s: TestStore) => s.getState().users.items['u5@example.com'],
      undefined,
    ],
  ])('routes %s to its slice', (action, data, read, expected) => {
    push('DeviceChannel', { action, data });
    expect(read(store)).toEqual(expected);
  });

  // Each message is broken at a different level: the envelope, the action, the data, the record or
  // the entries of a list.
  it.each<[string, unknown]>([
    ['a message that is not a record', 'event_update'],
    ['a message without action', { data: { event: { id: 1, title: 'x' } } }],
    ['a message without data', { action: 'event_update' }],
    ['data that is not a record', { action: 'sync_events', data: [{ id: 3 }] }],
    ['an unknown action', { action: 'event_rename', data: { event: { id: 1, title: 'x' } } }],
    ['a record without id', { action: 'event_update', data: { event: { title: 'x' } } }],
    ['an event that is not a record', { action: 'event_create', data: { event: 'x' } }],
    ['a list that is not a list', { action: 'sync_events', data: { events: { id: 3 } } }],
    [
      'list entries without id',
      { action: 'sync_events', data: { events: [{ title: 'x' }, null, 7] } },
    ],
    ['a user without e-mail address', { action: 'user_create', data: { user: { id: 9 } } }],
    ['a leave without user id', { action: 'event_user_delete', data: { event_id: 1 } }],
    [
      'sync_ids with lists that are not lists',
      { action: 'sync_ids', data: { events: 'all', topics: null } },
    ],
  ])('ignores %s', (_name, message) => {
    const before = store.getState();
    expect(() => push('UserChannel', message)).not.toThrow();
    // toBe compares references, so even an equal copy of the items would fail: an ignored message
    // must leave the same objects in place.
    expect(store.getState().events.items).toBe(before.events.items);
    expect(store.getState().users.items).toBe(before.users.items);
    // A minute of timers brings out any work the message might have deferred before the sync
    // status is compared.
    jest.advanceTimersByTime(60_000);
    expect(store.getState().sync.syncStatus).toBe(before.sync.syncStatus);
  });

  it.each([
    ['chat_create', 'ChatChannel'],
    ['chat_delete', 'ChatChannel'],
    ['event_create', 'EventChannel'],
    ['event_remove', 'EventChannel'],
    ['event_delete', 'EventChannel'],
  ])('%s renews the %s subscription on the next turn', (action, channel) => {
    // The setup has already sent its frames, so only those after this index belong to the push.
    const sentBefore = socket.sent.length;
    // One payload carries both an event and a chat, so it serves every action in the table.
    push('UserChannel', { action, data: { event: { id: 2, title: 'Joined' }, chat: { id: 3 } } });
    // The unsubscribe goes out at once while the subscribe waits for a zero-delay timer; only
    // advancing the clock by 0 releases it.
    expect(socket.commands().slice(sentBefore)).toEqual([`unsubscribe ${channel}`]);
    if (action === 'event_create') expect(store.getState().events.items['2']?.title).toBe('Joined');
    jest.advanceTimersByTime(0);
    expect(socket.commands().slice(sentBefore)).toEqual([
      `unsubscribe ${channel}`,
      `subscribe ${channel}`,
    ]);

    // The new subscription has the same callbacks.
    socket.confirm(channel);
    push(channel, { action: 'event_update', data: { event: { id: 1, title: 'Via renewed' } } });
    expect(store.getState().events.items['1'].title).toBe('Via renewed');
  });

  it('hands sync_ids to the nine kinds and never to the users slice', () => {
    // An empty list says the server has no records of that kind, so held event 1 is dropped. The
    // user stays, as users are not part of this message.
    push('DeviceChannel', {
      action: 'sync_ids',
      data: {
        events: [],
        topics: [],
        notes: [],
        activities: [],
        comments: [],
        chats: [],
        goals: [],
        goal_logs: [],
        goal_images: [],
      },
    });
    expect(store.getState().events.items).toEqual({});
    expect(Object.keys(store.getState().users.items)).toEqual(['u5@example.com']);
    jest.advanceTimersByTime(5000);
    // Filtering by status and getting the full list back, in order, means that each kind has been
    // marked complete.
    expect(SYNC_KINDS.filter((kind) => store.getState().sync.syncStatus[kind])).toEqual([
      ...SYNC_KINDS,
    ]);
  });

  it.each([
    ['with empty data', { action: 'sync_end', data: {} }],
    ['without data', { action: 'sync_end' }],
  ])(
    'performs sync_complete as soon as sync_end finds every kind complete (sync_end %s)',
    (_case, syncEnd) => {
      // The list for events names exactly the one event held and the others are empty, so nothing
      // needs to be removed or fetched.
      push('DeviceChannel', {
        action: 'sync_ids',
        data: Object.fromEntries(
          [
            'events',
            'topics',
            'notes',
            'activities',
            'comments',
            'chats',
            'goals',
            'goal_logs',
            'goal_images',
          ].map((k) => [k, k === 'events' ? [1] : []]),
        ),
      });
      // Every kind is complete when sync_end arrives: confirmed at once, without a wait.
      const sentBefore = socket.sent.length;
      push('DeviceChannel', syncEnd);
      // identifier and data are JSON strings inside the frame, so key order counts: status comes
      // first because perform adds action to the given object afterwards.
      expect(socket.sent.slice(sentBefore)).toEqual([
        {
          command: 'message',
          identifier: JSON.stringify({ channel: 'DeviceChannel' }),
          data: JSON.stringify({ status: true, action: 'sync_complete' }),
        },
      ]);
      expect(store.getState().sync.syncing).toBe(false);
    },
  );

  it('closes the connection at sign-out, keeps the consumer and renews nothing afterwards', () => {
    const consumer = getAc();
    // This queues a renewal of ChatChannel; signing out before its timer fires must keep the
    // subscribe from being sent.
    push('UserChannel', { action: 'chat_create', data: { chat: { id: 3 } } });
    unsubscribeChannels();
    expect(socket.readyState).toBe(ScriptedSocket.CLOSED);
    const sentBefore = socket.sent.length;
    jest.advanceTimersByTime(60_000);
    expect(socket.sent.length).toBe(sentBefore);
    expect(getAc()).toBe(consumer);
  });
});
