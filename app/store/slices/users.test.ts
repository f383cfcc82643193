/*
 * Checks the users slice from two sides: the functions that turn server lists into records keyed
 * by e-mail address, and the store after pushed messages have gone through it. The message tests
 * share one store, rebuilt before each test, whose events, chats and current user decide who is
 * kept and who is removed. They compare whole states by identity where a message must change
 * nothing, and single entries where fields or events are merged. The last test swaps the ApiClient
 * calls for mocks to show that invitations and removals of participants depend on the network
 * state.
 */
import { initialUserState } from './user';
import { prepareEvents } from './events';
import { oddFields } from '../testing/oddValues';
import { deliver } from '../testing/deliver';
import { testStore, type TestStore } from '../testing/testStore';
import { ApiClient, success } from '../../api/ApiClient';
import {
  deleteParticipant,
  inviteParticipants,
  prepareInvitations,
  prepareUserEvents,
  prepareUsers,
  UNKNOWN_USER_AVATAR,
  UnknownUser,
  User,
} from './users';

const ada = {
  id: 5,
  uid: 'ada@example.com',
  email: 'ada@example.com',
  forename: 'Ada',
  lastname: 'Lovelace',
  events: [
    { id: 1, role: 'member' },
    { id: 2, role: 'trainer' },
  ],
  avatar: { path: 'https://cdn.test/ada.jpg', thumb: 'https://cdn.test/ada-t.jpg' },
};

describe('prepare functions', () => {
  it('builds each user as the record type does, whatever the fields hold', () => {
    const names = Object.keys(User.defaults);
    // The e-mail address is set after the odd fields, because prepareUsers drops items without a
    // usable one and lets a later duplicate overwrite an earlier one.
    const list: Record<string, unknown>[] = oddFields(names, 3).map((fields, i) => ({
      ...fields,
      email: `user${i}@example.com`,
    }));
    // This events list covers three cases: an entry with a role, one without a role, which maps to
    // null, and a non-record, which is skipped. It gives { '3': 'trainer', '4': null }.
    list.push({
      ...list[0],
      email: 'events@example.com',
      events: [{ id: 3, role: 'trainer' }, { id: 4 }, 'x'],
    });
    const users = prepareUsers(list);
    // prepareUsers reads each field by hand in userOf, while the expected value goes through User
    // itself. A field that the two read differently fails here, so a change to one has to be
    // matched in the other.
    for (const user of list) {
      const fields = Array.isArray(user.events)
        ? { ...user, events: prepareUserEvents(user.events) }
        : user;
      expect(users[user.email as string]).toEqual(User(fields));
    }
  });

  it('keys users by e-mail address with their events as a map from id to role', () => {
    // { id: 6 } has no e-mail address to serve as key and null is no record, so both are left out
    // without an error.
    const users = prepareUsers([ada, { id: 6 }, null]);
    expect(Object.keys(users)).toEqual(['ada@example.com']);
    expect(users['ada@example.com']).toMatchObject({
      id: 5,
      confirmed: true,
      events: { '1': 'member', '2': 'trainer' },
    });
    expect(prepareUserEvents([{ id: 3, role: 'member' }, { role: 'x' }])).toEqual({
      '3': 'member',
    });
  });

  it('makes an unconfirmed entry of one event per invitation', () => {
    const entries = prepareInvitations([
      {
        id: 90,
        event_id: 4,
        email: 'new@example.com',
        forename: 'New',
        role: 'member',
        language_code: 'de',
      },
    ]);
    // The language comes from language_code because the invitation has no language of its own, and
    // event_id 4 with its role becomes the single events entry.
    expect(entries['new@example.com']).toMatchObject({
      id: 90,
      confirmed: false,
      forename: 'New',
      language: 'de',
      events: { '4': 'member' },
    });
  });

  it('gives a placeholder with the shared random id and the placeholder avatar', () => {
    const one = UnknownUser({ forename: 'Unknown User' });
    const two = UnknownUser();
    // The id is drawn once when the module loads, as 1 plus a whole number from 0 to 7, so the
    // test can pin the range and the equality but no exact value.
    expect(one.id).toBe(two.id);
    expect(Number.isInteger(one.id) && Number(one.id) >= 1 && Number(one.id) <= 8).toBe(true);
    expect(one).toMatchObject({
      forename: 'Unknown User',
      lastname: '',
      avatar: { path: UNKNOWN_USER_AVATAR, thumb: UNKNOWN_USER_AVATAR },
    });
  });
});

describe('users slice', () => {
  let store: TestStore;
  beforeEach(() => {
    // Event 1 is the one event held here, so leaving event 2 leaves Ada event 1, Cy chat 3 and
    // user 99 the match with the current user. Bob has none of these and is removed.
    store = testStore({
      user: { ...initialUserState, id: 99 },
      events: { items: prepareEvents([{ id: 1 }]) },
      chats: { items: { '3': { id: 3, user_ids: [7] } } },
      users: {
        items: prepareUsers([
          ada,
          { id: 6, email: 'bob@example.com', events: [{ id: 2, role: 'member' }] },
          { id: 7, email: 'cy@example.com', events: [{ id: 2, role: 'member' }] },
          { id: 99, email: 'me@example.com', events: [{ id: 2, role: 'member' }] },
        ]),
      },
    });
  });
  const entry = (email: string) => store.getState().users.items[email];

  // The id '7' is text while the held id is the number 7: ids are compared by their key, so both
  // forms find the same user.
  it.each([
    ['keeps a user still in a held event, one event less', 5, 'ada@example.com', { '1': 'member' }],
    ['removes a user who shares nothing any more', 6, 'bob@example.com', undefined],
    ['keeps a member of a held chat', '7', 'cy@example.com', {}],
    ['keeps the current user', 99, 'me@example.com', {}],
  ])('event_user_delete %s', (_name, userId, email, events) => {
    deliver(store, 'event_user_delete', { user_id: userId, event_id: 2 });
    if (events === undefined) expect(entry(email)).toBeUndefined();
    else expect(entry(email).events).toEqual(events);
  });

  it('event_user_delete of an unknown user changes nothing', () => {
    const before = store.getState().users;
    deliver(store, 'event_user_delete', { user_id: 1234, event_id: 2 });
    // Identity, not equality, is checked: leaveEvent returns null for an id that matches no entry,
    // so nothing is dispatched.
    expect(store.getState().users).toBe(before);
  });

  it('user_update with fewer events removes the missing ones and merges the rest', () => {
    deliver(store, 'user_update', {
      user: { email: 'ada@example.com', forename: 'Augusta', events: [{ id: 1, role: 'member' }] },
    });
    // The edit passes on just the fields the message has, so the last name stays. Events are
    // replaced after the merge: { 1, 2 } becomes { 1 }.
    expect(entry('ada@example.com')).toMatchObject({
      forename: 'Augusta',
      lastname: 'Lovelace',
      events: { '1': 'member' },
    });
  });

  it('an invitation and then the user with the same e-mail address end as one confirmed entry', () => {
    deliver(store, 'sync_invitations', {
      event_invitations: [{ id: 50, event_id: 4, email: 'dee@example.com', role: 'member' }],
    });
    expect(entry('dee@example.com')).toMatchObject({ id: 50, confirmed: false });
    deliver(store, 'sync_users', {
      users: [
        { id: 8, email: 'dee@example.com', forename: 'Dee', events: [{ id: 1, role: 'member' }] },
      ],
    });
    // The held entry is unconfirmed, so the sync merges deeply: event 4 from the invitation joins
    // event 1, while id 50 gives way to 8.
    expect(entry('dee@example.com')).toMatchObject({
      id: 8,
      confirmed: true,
      forename: 'Dee',
      events: { '1': 'member', '4': 'member' },
    });
  });

  it('a sync of a held user takes the events it lists: one the user left goes', () => {
    const user = (events: { id: number; role: string }[]) => ({
      users: [{ id: 9, email: 'eve@example.com', forename: 'Eve', confirmed: true, events }],
    });
    deliver(
      store,
      'sync_users',
      user([
        { id: 1, role: 'participant' },
        { id: 2, role: 'advisor' },
      ]),
    );
    // The held entry is confirmed now, so the listed events replace the held ones; a deep merge
    // alone would keep event 1.
    deliver(store, 'sync_users', user([{ id: 2, role: 'advisor' }]));
    expect(entry('eve@example.com')?.events).toEqual({ '2': 'advisor' });
  });

  it('user_create lays the user over the held entry one level deep', () => {
    deliver(store, 'user_create', {
      user: {
        id: 5,
        email: 'ada@example.com',
        forename: 'Ada',
        events: [{ id: 3, role: 'member' }],
      },
    });
    // The message names no last name, but prepareUsers builds a full record with null there, and
    // the shallow merge lets that null replace 'Lovelace'. The events map is replaced whole too.
    expect(entry('ada@example.com')).toMatchObject({ lastname: null, events: { '3': 'member' } });
  });

  it('an invitation for a person with an account only adds its event', () => {
    deliver(store, 'invitation_create', {
      event_invitation: { id: 51, event_id: 4, email: 'ada@example.com', forename: 'A.' },
    });
    // The invitation's id 51 and forename 'A.' are dropped because the held entry is confirmed.
    // Event 4 maps to null as the invitation has no role.
    expect(entry('ada@example.com')).toMatchObject({
      id: 5,
      forename: 'Ada',
      confirmed: true,
      events: { '1': 'member', '2': 'trainer', '4': null },
    });
    // The delete checks the held entry's confirmed flag, so Ada stays, and event 4 is not taken
    // back either.
    deliver(store, 'invitation_delete', { event_invitation: { id: 51, email: 'ada@example.com' } });
    expect(entry('ada@example.com')).toBeDefined();
  });

  it('removes an open invitation and a deleted user by e-mail address', () => {
    deliver(store, 'invitation_create', {
      event_invitation: { id: 52, event_id: 4, email: 'eve@example.com' },
    });
    deliver(store, 'invitation_delete', { event_invitation: { id: 52, email: 'eve@example.com' } });
    deliver(store, 'user_delete', { user: { id: 6, email: 'bob@example.com' } });
    expect(entry('eve@example.com')).toBeUndefined();
    expect(entry('bob@example.com')).toBeUndefined();
  });

  it('ignores sync_ids', () => {
    const before = store.getState().users;
    // The data has lists but no single user record, so the handler finds no e-mail address and
    // returns before any dispatch.
    deliver(store, 'sync_ids', { events: [], users: [] });
    expect(store.getState().users).toBe(before);
  });
});

describe("changes to an event's people", () => {
  it('are sent online and not at all offline', async () => {
    const post = jest.spyOn(ApiClient, 'post').mockResolvedValue(success({}));
    const remove = jest.spyOn(ApiClient, 'delete').mockResolvedValue(success({}));
    try {
      const online = testStore();
      await online.dispatch(inviteParticipants(4, [{ email: 'a@example.com' }]));
      await online.dispatch(deleteParticipant(4, 9));
      expect(post).toHaveBeenCalledWith(expect.stringMatching(/\/events\/4\/event_invitations$/), {
        event_invitations: [{ email: 'a@example.com' }],
      });
      expect(remove).toHaveBeenCalledWith(expect.stringMatching(/\/events\/4\/users\/9$/));
      const offline = testStore({ netState: 'none' });
      const outcomes = [
        await offline.dispatch(inviteParticipants(4, [{ email: 'a@example.com' }])),
        await offline.dispatch(deleteParticipant(4, 9)),
      ];
      expect(outcomes.map((outcome) => outcome.ok)).toEqual([false, false]);
      // Still one call each, both from the online store: the offline thunks return their failure
      // without calling ApiClient.
      expect(post).toHaveBeenCalledTimes(1);
      expect(remove).toHaveBeenCalledTimes(1);
    } finally {
      // Restoring in finally keeps the mocks from outliving this test when an expectation above
      // throws.
      post.mockRestore();
      remove.mockRestore();
    }
  });
});
