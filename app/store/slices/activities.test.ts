/*
 * Drives the activities slice through a real test store: thunks and pushed messages go in, and the
 * held records, the per-event counts of unseen posts and the navigator calls are read back out.
 * Most cases build posts with one factory, seed or deliver them, then check both the record flags
 * and the count, since the two must move together. Handlers that defer work need fake timers
 * switched on before the message is delivered. The navigator reference and the timer mode are
 * shared between tests, so they are reset after each one.
 */
import { initialUserState } from './user';
import { setNetState } from '../core/netState';
import { AppRefs, type NavigatorRef } from '../core/appRefs';
import {
  createChatActivity,
  createEventActivity,
  createEventFileActivity,
  deleteActivity,
  editActivity,
  prepareActivities,
  resendFileActivity,
  setActivity,
  syncOfflineActivities,
  updateActivity,
} from './activities';
import { setCurrentActivity } from './app';
import { prepareEvents } from './events';
import { oddFields } from '../testing/oddValues';
import { deliver } from '../testing/deliver';
import { testStore, type TestStore } from '../testing/testStore';
import { STORE_RESTORED } from '../core/types';

/**
 * Sign-out comes before the creation time that the posts carry by default, which is what lets a
 * post by someone else count as unseen.
 */
const SIGNED_OUT = '2026-05-01T12:00:00.000Z';
const AFTER = '2026-05-02T08:00:00.000Z';

/**
 * By default this is a public message by user 2 on event 7, while the store's user is 1, so it
 * counts as unseen. Passing owner_id 1 turns it into the user's own post, which does not.
 */
const serverPost = (fields: Record<string, unknown> = {}) => ({
  id: 100,
  text: 'Hello',
  owner_id: 2,
  owner_type: 'User',
  is_private: false,
  activity_type: 'message',
  target_type: 'Event',
  target_id: 7,
  user_image: null,
  user_pdf: null,
  offline_sync_id: null,
  created_at: AFTER,
  updated_at: AFTER,
  ...fields,
});

const picked = { path: 'file:///tmp/picker/photo.jpg', mime: 'image/jpeg', width: 10, height: 8 };

/**
 * Event 7 has to exist because the unseen counts are kept on it, and it is the target of the
 * default post. Seeded activities go straight into the state, so they raise no count.
 */
function store(fields: { activities?: Record<string, unknown>; offline?: boolean } = {}) {
  const s = testStore({
    user: { ...initialUserState, id: 1, last_sign_out_at: SIGNED_OUT },
    events: { items: prepareEvents([{ id: 7 }]) },
    activities: { items: fields.activities ?? {} },
  });
  if (fields.offline) s.dispatch(setNetState('none'));
  return s;
}

const items = (s: TestStore) => s.getState().activities.items;
const counts = (s: TestStore) => s.getState().events.items['7'].newActivitiesCount;

// The navigator reference lives outside the store, so a new store does not clear it; a fake left
// there would receive calls from later tests.
afterEach(() => {
  jest.useRealTimers();
  AppRefs.navigator.events = null;
});

describe('prepareActivities', () => {
  it('takes the record fields and derives the ids, date and owner map', () => {
    // Four items give two records: the map without an id and the plain string are skipped rather
    // than failing the whole list.
    const map = prepareActivities([
      serverPost({ secret: 'dropped', user_image: { id: 3, mobile: 'https://cdn.test/m.jpg' } }),
      serverPost({ id: 101, owner_type: 'Organization', owner_id: 40, text: null }),
      { text: 'no id' },
      'junk',
    ]);
    expect(Object.keys(map)).toEqual(['100', '101']);
    // The flags and uploadError were not sent, so these are the record type's defaults. An owner
    // of type User fills only the user map, leaving organization at a null id.
    expect(map['100']).toMatchObject({
      _id: 100,
      user: { _id: 2 },
      organization: { _id: null },
      createdAt: Date.parse(AFTER),
      user_image: { id: 3, mobile: 'https://cdn.test/m.jpg' },
      sync: true,
      loading: false,
      new: false,
      syncing: false,
      uploadError: null,
    });
    expect('secret' in map['100']).toBe(false);
    // An Organization owner fills the other map, and a null text falls back to the empty string.
    expect(map['101']).toMatchObject({ user: { _id: null }, organization: { _id: 40 }, text: '' });
  });
});

describe('the sync pass', () => {
  // _id and createdAt are left out because both builders overwrite them from id and created_at, so
  // incoming values for them have no effect.
  const fieldNames = [
    ...Object.keys(serverPost()),
    'content',
    'is_deleted',
    'loading',
    'sync',
    'new',
    'syncing',
    'uploadError',
    'uploadRefused',
    'user',
    'organization',
  ];

  it('builds each post as the record type does, whatever its fields hold', () => {
    // Each post needs its own valid id, or records would overwrite each other and hide a
    // difference. Odd fields count up from 1000; the owner cases use 2000 + i * 10 + n, so
    // Organization with the third owner id gets 2012. Admin matches neither owner type, so there
    // the post's own user map is read instead of being replaced.
    const posts = [
      ...oddFields(fieldNames).map((fields, i) => ({ ...fields, id: 1000 + i })),
      ...['User', 'Organization', 'Admin'].flatMap((owner_type, i) =>
        [2, '7', '', null, undefined, { x: 1 }].map((owner_id, n) =>
          serverPost({ id: 2000 + i * 10 + n, owner_type, owner_id, user: { _id: 5 } }),
        ),
      ),
    ];
    // Signed out never: no post is unseen, so the records differ from the type's in nothing.
    const s = testStore({ user: { ...initialUserState, id: 1 } });
    // The sync builds records field by field in activityOf, while prepareActivities goes through
    // derived and the record type. A field added to one path but not the other shows up here as a
    // difference.
    deliver(s, 'sync_activities', { activities: posts });
    expect(items(s)).toEqual(prepareActivities(posts));
    // Records that skip the type's normal construction must still come out frozen, like those
    // built by it.
    expect(Object.values(items(s)).every((record) => Object.isFrozen(record))).toBe(true);
  });
});

describe('pushed messages', () => {
  it('sync_activities marks the unseen posts of others and counts them on their event', () => {
    const s = store();
    deliver(s, 'sync_activities', {
      activities: [
        serverPost(),
        serverPost({ id: 101, activity_type: 'image' }),
        serverPost({ id: 102, owner_id: 1 }),
        'junk',
      ],
    });
    expect(Object.keys(items(s))).toEqual(['100', '101', '102']);
    expect(items(s)['100'].new).toBe(true);
    expect(items(s)['102'].new).toBe(false);
    // Post 100 gives the message and 101 the image; 102 is the user's own and adds nothing, so
    // three stored posts make a count of two.
    expect(counts(s)).toEqual({ message: 1, image: 1, pdf: 0 });
  });

  it('activity_create stores the post after the current message and replaces its temporary record', () => {
    jest.useFakeTimers();
    // Offline creation is what puts a temporary record in the store; online the text would only be
    // sent. Timers are faked first because the pushed create is stored by a zero-delay timer.
    const s = store({ offline: true });
    s.dispatch(createEventActivity(7, { text: 'Written offline' }));
    const [temporary] = Object.keys(items(s));
    s.dispatch(setNetState('wifi'));

    // offline_sync_id carries the temporary id, the only link between the server's post 200 and
    // the local record it replaces.
    const pushed = serverPost({ id: 200, owner_id: 1, offline_sync_id: temporary });
    deliver(s, 'activity_create', { activity: pushed });
    deliver(s, 'activity_create', { activity: pushed });
    // Neither push has stored anything yet: the first waits for its timer and the second returns
    // early because id 200 is already pending.
    expect(Object.keys(items(s))).toEqual([temporary]);
    jest.runOnlyPendingTimers();
    expect(Object.keys(items(s))).toEqual(['200']);
    // uploadError is false here, not the default null, because the confirmation flags are laid
    // over the pushed post.
    expect(items(s)['200']).toMatchObject({ sync: true, loading: false, uploadError: false });
  });

  it('activity_create counts an unseen post once, and nothing for a post already held', () => {
    jest.useFakeTimers();
    const s = store();
    deliver(s, 'activity_create', { activity: serverPost() });
    deliver(s, 'activity_create', { activity: serverPost() });
    jest.runOnlyPendingTimers();
    // By now the timer has cleared the pending entry, so a different guard applies: the id is
    // already held and the push names no temporary record, so the new text is ignored and the
    // count stays at 1.
    deliver(s, 'activity_create', { activity: serverPost({ text: 'again' }) });
    jest.runOnlyPendingTimers();
    expect(items(s)['100']).toMatchObject({ text: 'Hello', new: true });
    expect(counts(s).message).toBe(1);
  });

  // The columns after the name are the owner id, the expected count and whether the post stays.
  // Both counts are 0 for different reasons: the other user's post is counted by the sync and
  // lowered again, while the own post never counted.
  it.each([
    ["another user's public post made private goes and no longer counts", 2, 0, false],
    ['the own post made private stays', 1, 0, true],
  ])('activity_update: %s', (_case, ownerId, count, kept) => {
    const s = store();
    deliver(s, 'sync_activities', { activities: [serverPost({ owner_id: ownerId })] });
    deliver(s, 'activity_update', {
      activity: serverPost({ owner_id: ownerId, is_private: true, text: '' }),
    });
    expect('100' in items(s)).toBe(kept);
    expect(counts(s).message).toBe(count);
  });

  it('activity_update confirms the post; a post not held is checked and stored', () => {
    // The seeded post is in the middle of being sent. Its syncing flag lets the push through the
    // check that otherwise protects unsent local changes.
    const s = store({
      activities: prepareActivities([
        serverPost({ id: 100, owner_id: 1, sync: false, loading: true, syncing: true }),
      ]),
    });
    deliver(s, 'activity_update', {
      activity: serverPost({ id: 100, owner_id: 1, text: 'Edited' }),
    });
    deliver(s, 'activity_update', { activity: serverPost({ id: 101 }) });
    // A private post of someone else that was never held is not taken in.
    deliver(s, 'activity_update', { activity: serverPost({ id: 102, is_private: true }) });
    expect(items(s)['100']).toMatchObject({
      text: 'Edited',
      sync: true,
      loading: false,
      syncing: false,
      uploadError: false,
    });
    expect(items(s)['101']).toMatchObject({ _id: 101, new: true, user: { _id: 2 } });
    expect('102' in items(s)).toBe(false);
    // Only 101 counts: 100 is the user's own and 102 was turned away.
    expect(counts(s).message).toBe(1);
  });

  it('activity_update of a post deleted offline keeps it unsynced for the flush', () => {
    const s = store({
      offline: true,
      activities: prepareActivities([serverPost({ owner_id: 1 })]),
    });
    s.dispatch(deleteActivity(100));
    deliver(s, 'activity_update', { activity: serverPost({ owner_id: 1, text: 'Edited' }) });
    // The push's text is taken, but the confirmation flags are overridden with sync false; marked
    // as synced, the pending delete would no longer be sent.
    expect(items(s)['100']).toMatchObject({ is_deleted: true, sync: false, text: 'Edited' });
  });

  it('activity_delete of the open post lowers its count and closes its screen 200 ms later', () => {
    jest.useFakeTimers();
    const navigator = { pop: jest.fn(), dismissAllModals: jest.fn() };
    AppRefs.navigator.events = navigator as unknown as NavigatorRef;
    const s = store();
    // Both posts are unseen, so the count starts at 2 and each delete lowers it by one.
    deliver(s, 'sync_activities', { activities: [serverPost(), serverPost({ id: 101 })] });
    s.dispatch(setCurrentActivity(100));
    // Post 101 is not the open one, so its delete schedules no closing; that is why pop is
    // expected exactly once below.
    deliver(s, 'activity_delete', { activity: { id: 101 } });
    deliver(s, 'activity_delete', { activity: { id: 100 } });
    expect(Object.keys(items(s))).toEqual([]);
    expect(counts(s).message).toBe(0);
    jest.advanceTimersByTime(199);
    expect(navigator.pop).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    expect(navigator.dismissAllModals).toHaveBeenCalledTimes(1);
  });

  it('sync_ids removes synced posts the server no longer lists and keeps unsynced ones', () => {
    jest.useFakeTimers();
    const s = store({
      activities: prepareActivities([
        serverPost({ id: 100 }),
        serverPost({ id: 101 }),
        serverPost({ id: 102, sync: false }),
      ]),
    });
    deliver(s, 'sync_ids', { activities: [101] });
    // 100 and 102 are both missing from the server's list, but 102 is unsynced and may hold work
    // the server has not received, so only 100 goes.
    expect(Object.keys(items(s))).toEqual(['101', '102']);
    jest.advanceTimersByTime(5000);
    expect(s.getState().sync.syncStatus.activities).toBe(true);
  });
});

describe('offline operations', () => {
  // The last column is the target type that the record must keep, since the flush chooses the
  // address from it.
  it.each([
    ['a post', createEventActivity, 'Event'],
    ['a chat message', createChatActivity, 'Chat'],
  ])('%s is stored at once under a temporary id, not synced', async (_case, create, targetType) => {
    const s = store({ offline: true });
    const id = await s.dispatch(create(7, { text: 'Offline', is_private: false }));
    expect(id).toMatch(
      /^unsync-create-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
    // The temporary id is stored both as id and as offline_sync_id, so a later push can name the
    // record it replaces.
    expect(items(s)[id as string]).toMatchObject({
      id,
      offline_sync_id: id,
      text: 'Offline',
      owner_type: 'User',
      owner_id: 1,
      user: { _id: 1 },
      activity_type: 'message',
      target_type: targetType,
      target_id: 7,
      sync: false,
    });
  });

  it('a change and a delete mark a held post not synced; a temporary post is dropped at once', async () => {
    const s = store({
      offline: true,
      activities: prepareActivities([serverPost(), serverPost({ id: 101 })]),
    });
    await s.dispatch(updateActivity(100, { text: 'Changed' }));
    await s.dispatch(deleteActivity(101));
    const temporary = (await s.dispatch(createEventActivity(7, { text: 'Gone' }))) as string;
    await expect(s.dispatch(deleteActivity(temporary))).resolves.toBeUndefined();
    expect(Object.keys(items(s))).toEqual(['100', '101']);
    expect(items(s)['100']).toMatchObject({ text: 'Changed', sync: false });
    expect(items(s)['101']).toMatchObject({ is_deleted: true, sync: false });
    // Changes to posts that are not held create nothing.
    await s.dispatch(updateActivity(999, { text: 'nobody' }));
    // An edit of an absent id would create a record out of the edited fields alone, so both
    // operations stop when nothing is held.
    await s.dispatch(deleteActivity(998));
    expect(Object.keys(items(s))).toEqual(['100', '101']);
  });

  it('a temporary post is dropped without a request online too', async () => {
    const s = store({ offline: true });
    const temporary = (await s.dispatch(createEventActivity(7, { text: 'Gone' }))) as string;
    // The post has to be written before going online, as an online create stores nothing locally.
    // The delete then tests for a temporary id before it looks at the connection.
    s.dispatch(setNetState('wifi'));
    await s.dispatch(deleteActivity(temporary));
    expect(items(s)).toEqual({});
  });

  it('an image picked offline waits under a temporary id with its picture in the cache', async () => {
    const s = store({ offline: true });
    const id = (await s.dispatch(
      createEventFileActivity({
        activity_type: 'image',
        target_type: 'Event',
        target_id: 7,
        is_private: false,
        content: picked,
      }),
    )) as string;
    const held = items(s)[id];
    const path = held.content?.path;
    // The cached copy gets a fresh UUID as its name, 36 characters with the dashes, so two picks
    // of the same file do not collide.
    expect(path).toMatch(/\/[0-9a-f-]{36}\.jpg$/);
    expect(held.user_image).toEqual({
      id: expect.any(String),
      path,
      thumb: path,
      mobile: path,
      filename: '',
    });
    // Picked offline, waiting: not synced, nothing under way.
    expect(held).toMatchObject({
      sync: false,
      loading: false,
      syncing: false,
      uploadError: null,
      owner_id: 1,
      content: { mime: 'image/jpeg' },
    });
    // Given again while still offline, the pending picture stays as it is.
    await expect(s.dispatch(createEventFileActivity({ ...held }))).resolves.toBeUndefined();
    await expect(s.dispatch(resendFileActivity(id))).resolves.toBeUndefined();
    // Comparing identity shows that neither call replaced the record, which an edit with equal
    // values would not reveal.
    expect(items(s)[id]).toBe(held);
  });

  it('a picture already under way is left alone', async () => {
    const s = store();
    const busy = { activity_type: 'image', loading: true, content: picked };
    await expect(s.dispatch(createEventFileActivity(busy))).resolves.toBeUndefined();
    // The loading flag is checked before anything else, so no second temporary record appears for
    // the same picture.
    expect(items(s)).toEqual({});
  });

  it('the flush sends nothing while offline', async () => {
    const s = store({ offline: true });
    await s.dispatch(createEventActivity(7, { text: 'Offline' }));
    const before = s.getState().activities;
    await expect(s.dispatch(syncOfflineActivities())).resolves.toEqual([]);
    // The state object itself is unchanged, so the post was not even marked as syncing.
    expect(s.getState().activities).toBe(before);
  });
});

describe('restoring the store', () => {
  it('clears the under-way flags of unsynced records only, so the flush sends them again', () => {
    const s = store({
      activities: prepareActivities([
        serverPost({ id: 'unsync-create-a', sync: false, loading: true }),
        serverPost({ id: 'unsync-create-b', sync: false, loading: true, syncing: true }),
        serverPost({ id: 102, sync: true, loading: true }),
      ]),
    });
    s.dispatch({ type: STORE_RESTORED });
    const flags = Object.values(items(s)).map(({ id, loading, syncing }) => [id, loading, syncing]);
    // 102 comes first although it was seeded last, because JavaScript lists integer-like keys
    // before other strings. Its loading flag stays since the record is synced.
    expect(flags).toEqual([
      [102, true, false],
      ['unsync-create-a', false, false],
      ['unsync-create-b', false, false],
    ]);
  });
});

describe('actions', () => {
  it('SET_ACTIVITY and EDIT_ACTIVITY keep what they do not carry', () => {
    const s = store({ activities: prepareActivities([serverPost({ new: true })]) });
    s.dispatch(editActivity(100, { text: 'Edited' }));
    s.dispatch(setActivity(prepareActivities([serverPost({ id: 101 })])));
    // The edit carries only text and the later set only post 101, so the seeded new flag and the
    // derived _id of post 100 must survive both.
    expect(items(s)['100']).toMatchObject({ text: 'Edited', new: true, _id: 100 });
    expect(Object.keys(items(s))).toEqual(['100', '101']);
  });
});
