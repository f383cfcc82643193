/*
 * Tests the comments slice from creation to flush, with a store that holds one user, one event and
 * one post. Comments come in as server pushes through `deliver` or as local operations, often
 * offline, and the tests check both the comment records and the unseen count on the event. The
 * count is reached through the post: a comment names its post, and the post names its target.
 */
import { setNetState } from '../core/netState';
import { initialUserState } from './user';
import { prepareActivities, removeActivity, setActivity } from './activities';
import {
  createActivityComment,
  deleteComment,
  editComment,
  prepareComments,
  setComments,
  syncOfflineComments,
  updateComment,
} from './comments';
import { prepareEvents } from './events';
import { oddFields } from '../testing/oddValues';
import { deliver } from '../testing/deliver';
import { testStore, type TestStore } from '../testing/testStore';

const SIGNED_OUT = '2026-05-01T12:00:00.000Z';
/**
 * Twenty hours later than the sign-out; serverComment dates its comments so unless a test
 * overrides it.
 */
const AFTER = '2026-05-02T08:00:00.000Z';

const serverComment = (fields: Record<string, unknown> = {}) => ({
  id: 5,
  text: 'Nice',
  activity_id: 100,
  user_id: 2,
  offline_sync_id: null,
  created_at: AFTER,
  updated_at: AFTER,
  ...fields,
});

/**
 * Links the fixtures: a comment on post 100 counts for event 7, which `unseen` reads.
 */
const post = { id: 100, target_type: 'Event', target_id: 7, owner_type: 'User', owner_id: 1 };

function store(fields: { comments?: Record<string, unknown>; offline?: boolean } = {}) {
  const s = testStore({
    user: { ...initialUserState, id: 1, last_sign_out_at: SIGNED_OUT },
    events: { items: prepareEvents([{ id: 7 }]) },
    activities: { items: prepareActivities([post]) },
    comments: { items: fields.comments ?? {} },
  });
  // The net state is set by an action after the store is built, so the operations of the test take
  // their offline branch.
  if (fields.offline) s.dispatch(setNetState('none'));
  return s;
}

const items = (s: TestStore) => s.getState().comments.items;
const unseen = (s: TestStore) => s.getState().events.items['7'].newCommentsCount;

describe('comments slice', () => {
  it('the sync pass builds each comment as the record type does, whatever its fields hold', () => {
    const names = [
      'text',
      'activity_id',
      'user_id',
      'updated_at',
      'created_at',
      'loading',
      'sync',
      'is_deleted',
      'offline_sync_id',
      'new',
      'uploadError',
      'uploadRefused',
    ];
    // Each set of odd fields gets its own id from 500 up, so that no comment is left out for want
    // of an id or overwritten by another.
    const comments = oddFields(names).map((fields, i) => ({ ...fields, id: 500 + i }));
    const s = testStore({ user: { ...initialUserState, id: 1 } });
    deliver(s, 'sync_comments', { comments });
    // The sync pass narrows fields by hand in commentOf, while prepareComments goes through the
    // record type. A field changed in one and not in the other shows up here.
    expect(s.getState().comments.items).toEqual(prepareComments(comments));
  });

  it('prepareComments takes exactly the record fields', () => {
    const map = prepareComments([serverComment({ secret: 1 }), { text: 'no id' }]);
    expect(Object.keys(map)).toEqual(['5']);
    expect(map['5']).toEqual({
      id: 5,
      loading: false,
      text: 'Nice',
      activity_id: 100,
      user_id: 2,
      updated_at: AFTER,
      created_at: AFTER,
      sync: true,
      is_deleted: null,
      offline_sync_id: null,
      new: false,
      uploadError: null,
      uploadRefused: null,
    });
  });

  it('EDIT_COMMENT replaces the whole comment; SET_COMMENTS leaves lastFetch', () => {
    const s = store({ comments: prepareComments([serverComment({ new: true })]) });
    s.dispatch(editComment(5, { id: 5, text: 'Replaced', activity_id: 100 }));
    // `user_id` was 2 and `new` was true; the edit names neither, so both fall back to the
    // defaults of the record.
    expect(items(s)['5']).toMatchObject({ text: 'Replaced', user_id: null, new: false });
    s.dispatch({ type: 'LOADING_COMMENTS', payload: { key: 'fetch', value: true } });
    s.dispatch(setComments(prepareComments([serverComment({ id: 6 })])));
    // The set ends the fetch, while the slice's reducer copies `lastFetch` from the state before
    // it.
    expect(s.getState().comments.loading).toMatchObject({ fetch: false, lastFetch: false });
  });

  it('sync_comments and comment_create mark and count the unseen comments of others once', () => {
    const s = store();
    deliver(s, 'sync_comments', {
      comments: [serverComment(), serverComment({ id: 6, user_id: 1 }), 'junk'],
    });
    deliver(s, 'comment_create', { comment: serverComment({ id: 7 }) });
    // The second push finds comment 7 held, so it keeps its mark and is not counted again.
    deliver(s, 'comment_create', { comment: serverComment({ id: 7 }) });
    expect(Object.keys(items(s))).toEqual(['5', '6', '7']);
    expect([items(s)['5'].new, items(s)['6'].new, items(s)['7'].new]).toEqual([true, false, true]);
    // Comments 5 and 7 count. Comment 6 is the user's own, and 'junk' is skipped because it is no
    // map.
    expect(unseen(s)).toBe(2);
  });

  it('comment_update replaces the comment, so `new` returns to its default; delete lowers the count', () => {
    const s = store();
    deliver(s, 'comment_create', { comment: serverComment() });
    deliver(s, 'comment_create', { comment: serverComment({ id: 6 }) });
    deliver(s, 'comment_update', { comment: serverComment({ text: 'Edited' }) });
    expect(items(s)['5']).toMatchObject({ text: 'Edited', new: false, sync: true });
    deliver(s, 'comment_delete', { comment: { id: 6 } });
    deliver(s, 'comment_delete', { comment: { id: 99 } });
    expect(Object.keys(items(s))).toEqual(['5']);
    // Two creates raise the count to 2 and the update leaves it there. Deleting the unseen comment
    // 6 lowers it to 1; comment 99 is not held, so its delete lowers nothing.
    expect(unseen(s)).toBe(1);
  });

  it('comment_create replaces the temporary comment named by its offline_sync_id', async () => {
    const s = store({ offline: true });
    const temporary = await s.dispatch(createActivityComment(100, { text: 'Offline' }));
    expect(items(s)[temporary as string]).toMatchObject({
      text: 'Offline',
      activity_id: 100,
      user_id: 1,
      sync: false,
    });
    deliver(s, 'comment_create', {
      comment: serverComment({ id: 8, user_id: 1, offline_sync_id: temporary }),
    });
    // The server's comment 8 takes the place of the record stored under the temporary id; without
    // that match the text would appear twice.
    expect(Object.keys(items(s))).toEqual(['8']);
    expect(items(s)['8']).toMatchObject({ sync: true, offline_sync_id: temporary });
  });

  it('offline changes keep the whole comment; a temporary comment that is deleted is dropped', async () => {
    const s = store({
      offline: true,
      comments: prepareComments([serverComment(), serverComment({ id: 6 })]),
    });
    // An edit replaces the record, so updateComment stores the held fields together with the
    // change; that is why `activity_id` is still 100 below.
    await s.dispatch(updateComment(5, { text: 'Changed' }));
    await s.dispatch(deleteComment(6));
    const temporary = (await s.dispatch(createActivityComment(100, { text: 'x' }))) as string;
    // A temporary id means the server never had the comment, so it is removed at once instead of
    // being marked deleted.
    await s.dispatch(deleteComment(temporary));
    expect(Object.keys(items(s))).toEqual(['5', '6']);
    expect(items(s)['5']).toMatchObject({ text: 'Changed', activity_id: 100, sync: false });
    expect(items(s)['6']).toMatchObject({ text: 'Nice', is_deleted: true, sync: false });
    // An update push of the comment deleted here keeps the delete for the flush.
    deliver(s, 'comment_update', { comment: serverComment({ id: 6, text: 'Edited' }) });
    // The pushed text is taken over, but `is_deleted` and `sync: false` are set again, or the
    // flush would no longer send the delete.
    expect(items(s)['6']).toMatchObject({ text: 'Edited', is_deleted: true, sync: false });
  });

  it('comments on a post written offline follow it to its server id, or go with it', async () => {
    const s = store({ offline: true });
    const kept = (await s.dispatch(
      createActivityComment('unsync-create-p', { text: 'a' }),
    )) as string;
    const dropped = (await s.dispatch(
      createActivityComment('unsync-create-q', { text: 'b' }),
    )) as string;
    // Post 300 names the temporary id it replaces, and the comments reducer follows that action by
    // rewriting `activity_id` from 'unsync-create-p' to 300.
    s.dispatch(
      setActivity(prepareActivities([{ ...post, id: 300, offline_sync_id: 'unsync-create-p' }])),
    );
    s.dispatch(removeActivity('unsync-create-q'));
    expect(Object.keys(items(s))).toEqual([kept]);
    expect(items(s)[kept].activity_id).toBe(300);
    // Equal temporary ids would have put both comments under one key, and the checks above would
    // prove nothing.
    expect(dropped).not.toBe(kept);
  });

  it('the flush sends nothing offline, and online holds back comments of unsent posts', async () => {
    const s = store({ offline: true });
    await s.dispatch(createActivityComment('unsync-create-p', { text: 'a' }));
    const before = s.getState().comments;
    await expect(s.dispatch(syncOfflineComments())).resolves.toEqual([]);
    s.dispatch(setNetState('wifi'));
    // One comment was waiting, hence one entry. It is undefined because its post still has a
    // temporary id, so the create step resolves without a request.
    await expect(s.dispatch(syncOfflineComments())).resolves.toEqual([undefined]);
    // `toBe` compares identity: the held-back comment must not even cause an equal copy of the
    // slice.
    expect(s.getState().comments).toBe(before);
  });
});
