/*
 * Tests the naming and avatar rules as plain functions, then the chats slice through a test store.
 * State enters the slice in two ways: by createChat, with ApiClient.post replaced by a spy, and by
 * pushed messages handed over with `deliver`. The results are read from `chats.items`, whose keys
 * are the ids as strings.
 */
import { ApiClient, failure, success } from '../../api/ApiClient';
import { setNetState } from '../core/netState';
import {
  createChat,
  generateChatName,
  generateUsersNameList,
  getChatAvatar,
  prepareChats,
  type ChatMember,
} from './chats';
import { deliver } from '../testing/deliver';
import { testStore, type TestStore } from '../testing/testStore';

const member = (id: number, forename: string, lastname: string, path: string | null = null) => ({
  id,
  forename,
  lastname,
  avatar: { path, thumb: null },
});
const me = member(1, 'Ida', 'Ich', 'https://cdn.test/me.jpg');
const anna = member(2, 'Anna', 'Berg', 'https://cdn.test/anna.jpg');
const carl = member(3, 'Carl', 'Dorn');
const eva = member(4, 'Eva', 'Fink');
const gus = member(5, 'Gus', 'Hahn');

describe('chat names', () => {
  // With five members in the second case, `me` is filtered out before the cut to three, so Eva
  // still gets in and only Gus is dropped. The last case joins an empty list, which gives an empty
  // string.
  it.each<[string, string | null, ChatMember[], string]>([
    ['its own name', 'Team', [me, anna, carl], 'Team'],
    [
      'the first three others, in member order',
      '',
      [anna, me, carl, eva, gus],
      'Anna Berg, Carl Dorn, Eva Fink',
    ],
    ['the other member without a name', null, [me, anna], 'Anna Berg'],
    ['nothing for a chat of the user alone', '', [me], ''],
  ])('a chat is named by %s', (_case, name, members, expected) => {
    expect(generateChatName(name, me, members)).toBe(expected);
  });

  it('compares members with the current user by id, whatever its type', () => {
    // Ids are compared as strings, so member '1' is the current user 1 and is left out; a strict
    // comparison would list Ida too.
    expect(generateUsersNameList({ id: 1 }, [{ ...me, id: '1' }, carl])).toEqual(['Carl Dorn']);
  });
});

describe('getChatAvatar', () => {
  // The group rule counts the current user: three members use the title and the chat id, while two
  // members use the other one's data wherever they stand in the list.
  it.each([
    [
      'two members: the other member with the path of their avatar',
      [me, anna],
      { id: 2, forename: 'Anna', lastname: 'Berg', avatar: 'https://cdn.test/anna.jpg', size: 40 },
    ],
    [
      'two members, the other without picture',
      [carl, me],
      { id: 3, forename: 'Carl', lastname: 'Dorn', avatar: null, size: 40 },
    ],
    [
      'three members: the initials of the title under the chat id',
      [me, anna, carl],
      { id: 9, forename: 'Anna Berg, Carl Dorn', lastname: '', avatar: null, size: 40 },
    ],
    ['the user alone: none', [me], null],
  ])('%s', (_case, members, expected) => {
    const title = generateChatName('', me, members);
    expect(getChatAvatar({ id: 9 }, members, me, title)).toEqual(expected);
  });
});

describe('chats slice', () => {
  let store: TestStore;
  // `extra` is no field of the record; it is there to show that prepareChats drops it.
  const chat = { id: 9, name: '', user_ids: [1, 2], updated_at: '2026-01-01T10:00:00Z', extra: 1 };

  beforeEach(() => {
    store = testStore({ device: { id: 4, last_sync: 'none', token: null, sync: true } });
  });
  // Takes the spy off ApiClient.post, so that its calls and its answer do not reach the next test.
  afterEach(() => jest.restoreAllMocks());

  it('prepareChats takes exactly the record fields with their defaults', () => {
    expect(prepareChats([chat, { name: 'no id' }])).toEqual({
      '9': {
        id: 9,
        name: '',
        image: null,
        user_ids: [1, 2],
        updated_at: '2026-01-01T10:00:00Z',
        loading: false,
        is_deleted: null,
        sync: true,
        offline_sync_id: null,
        newActivitiesCount: { message: 0 },
      },
    });
  });

  it('createChat online stores the answered chat at once; the later push merges into it', async () => {
    const post = jest
      .spyOn(ApiClient, 'post')
      .mockResolvedValue(success({ chat: { ...chat, user_ids: [1, 2] } }));
    const outcome = await store.dispatch(createChat({ user_ids: [2] }));
    expect(post).toHaveBeenCalledWith(expect.stringMatching(/\/chats$/), {
      chat: { user_ids: [2] },
    });
    expect(outcome).toEqual(success({ chat: { ...chat, user_ids: [1, 2] } }));
    expect(store.getState().chats.items['9']).toMatchObject({ id: 9, user_ids: [1, 2] });

    // The push carries the same id 9, so it lands on the stored chat: still one key, now with the
    // new name.
    deliver(store, 'chat_create', { chat: { ...chat, name: 'Pair' } });
    expect(Object.keys(store.getState().chats.items)).toEqual(['9']);
    expect(store.getState().chats.items['9'].name).toBe('Pair');
  });

  it('createChat gives a failure back and changes nothing; offline it sends nothing', async () => {
    // A failed answer has `ok` false, so createChat skips the dispatch and only returns it.
    const post = jest.spyOn(ApiClient, 'post').mockResolvedValue(failure(422, { errors: {} }));
    await expect(store.dispatch(createChat({ user_ids: [] }))).resolves.toMatchObject({
      ok: false,
      status: 422,
    });
    store.dispatch(setNetState('none'));
    await expect(store.dispatch(createChat({ user_ids: [2] }))).resolves.toBeUndefined();
    // The single call is the online attempt above; the offline one returned before reaching the
    // client.
    expect(post).toHaveBeenCalledTimes(1);
    expect(store.getState().chats.items).toEqual({});
  });

  it('handles sync, update and delete pushes; a create push removes no other chat', () => {
    deliver(store, 'sync_chats', { chats: [chat, { ...chat, id: 10 }] });
    // The push holds only an id and a name. Edits of a chat merge into the held record, so
    // `user_ids` stays.
    deliver(store, 'chat_update', { chat: { id: 9, name: 'Renamed' } });
    expect(store.getState().chats.items['9']).toMatchObject({ name: 'Renamed', user_ids: [1, 2] });

    // The push names the held chat 10 as its `offline_sync_id`. The slice sets that field to null
    // when it reads a set-one, otherwise chat 10 would be taken for a temporary record and
    // removed.
    deliver(store, 'chat_create', { chat: { ...chat, id: 11, offline_sync_id: '10' } });
    expect(Object.keys(store.getState().chats.items).sort()).toEqual(['10', '11', '9']);

    deliver(store, 'chat_delete', { chat: { id: 10 } });
    // Without a readable id the handler returns before any dispatch.
    deliver(store, 'chat_delete', { chat: { name: 'no id' } });
    expect(Object.keys(store.getState().chats.items).sort()).toEqual(['11', '9']);
  });

  it('counts unseen messages of a chat by the post counter actions for "Chat" only', () => {
    deliver(store, 'sync_chats', { chats: [chat] });
    const count = (type: string, targetType: string) =>
      store.dispatch({ type, payload: { targetType, targetId: 9, activityType: 'message' } });
    count('INCREMENT_NEW_ACTIVITIES_COUNT', 'Chat');
    count('INCREMENT_NEW_ACTIVITIES_COUNT', 'Chat');
    count('INCREMENT_NEW_ACTIVITIES_COUNT', 'Event');
    // Two increments for "Chat" give 2, the one for "Event" is ignored, and this decrease leaves
    // 1.
    count('DECREASE_NEW_ACTIVITIES_COUNT', 'Chat');
    expect(store.getState().chats.items['9'].newActivitiesCount).toEqual({ message: 1 });
    count('CLEAR_NEW_ACTIVITIES_COUNT', 'Chat');
    expect(store.getState().chats.items['9'].newActivitiesCount).toEqual({ message: 0 });
  });
});
