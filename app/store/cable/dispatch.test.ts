/*
 * Checks the routing of a pushed message by its action, with the assertions made right after
 * delivery: messages this light skip the inbox's queue, so neither case has to wait before reading
 * the log or the state.
 */
import type { Action } from '../core/types';
import { deliver } from '../testing/deliver';
import { testStore } from '../testing/testStore';

const LISTS = {
  events: [],
  topics: [],
  notes: [],
  activities: [],
  comments: [],
  chats: [],
  goals: [],
  goal_logs: [],
  goal_images: [],
};

describe('the dispatch of pushed messages', () => {
  it('hands "sync_ids" to the nine kinds in their order, each completing its flag once', () => {
    const log: Action[] = [];
    const store = testStore({}, log);
    deliver(store, 'sync_ids', LISTS);
    const completed = log
      .filter((action) => action.type === 'SET_SYNC_STATUS')
      .flatMap((action) => Object.keys(action.payload as object));
    // The comparison is ordered and flatMap keeps repeats, so a kind completed twice or out of
    // turn fails here.
    expect(completed).toEqual([
      'events',
      'topics',
      'notes',
      'activities',
      'comments',
      'chats',
      'goals',
      'goalLogs',
      'goalImages',
    ]);
  });

  it('ignores a message nobody owns', () => {
    const log: Action[] = [];
    const store = testStore({}, log);
    const before = store.getState();
    deliver(store, 'sync_everything', { events: [{ id: 1 }] });
    expect(log).toEqual([]);
    expect(store.getState()).toBe(before);
  });
});
