/*
 * Takes the app's store through two runs against a contract server. The first run signs in, syncs,
 * loses its connection and then creates, edits, finishes and deletes notes, goals and goal logs,
 * which are written to storage. The second run starts from that storage, connects and waits until
 * nothing is pending. The server's rows and the store's records are then checked against the
 * expected texts and against each other, so a change that is lost, doubled or tied to the wrong
 * goal fails the test.
 */
import { setNetState } from '../../app/store/core/netState';

import { flushPersistence, type AppStore } from '../../app/shell/store';
import { unsubscribeChannels } from '../../app/store/cable/CableChannels';

import { createGoalLog } from '../../app/store/slices/goalLogs';
import { createGoal, deleteGoal, finishGoal, updateGoal } from '../../app/store/slices/goals';

import { createEventNote, deleteNote, updateNote } from '../../app/store/slices/notes';
import type { TestServer } from '../../server/src/testing';
import {
  asKeys,
  connectMainStore,
  keysOf,
  pendingIn,
  startMainStore,
  waitFor,
  signedInAndSynced,
  useContractServer,
} from './session';

jest.setTimeout(60_000);

/**
 * The literal types let each kind index the store's state directly, as the comparison after the
 * restart does.
 */
const KINDS = ['notes', 'goals', 'goalLogs'] as const;
const pending = (store: AppStore) => pendingIn(store, KINDS);

describe('offline notes, goals and goal logs against the contract server', () => {
  let server: TestServer;
  // The callback fills `server` once it has started, so it can be read only inside a test, not
  // while the describe body runs.
  useContractServer((started) => (server = started));

  it('changes made offline survive a restart and reach the server at the next sync', async () => {
    const { fixtures } = server;
    const { db } = fixtures.ctx;
    const organizationId = await fixtures.createOrganization();
    const eventId = await fixtures.createEvent(organizationId, { title: 'Offline Days' });
    const userId = await fixtures.createUser({ email: 'offline@example.com', forename: 'Otto' });
    await fixtures.addParticipant(eventId, userId);
    const noteToChange = (await fixtures.createNote(userId, eventId, 'note to change')).id;
    const noteToDelete = (await fixtures.createNote(userId, eventId, 'note to delete')).id;
    const goalToChange = (await fixtures.createGoal(userId, { title: 'goal to change' })).id;
    const goalToDelete = (await fixtures.createGoal(userId, { title: 'goal to delete' })).id;
    const goalToFinish = (await fixtures.createGoal(userId, { title: 'goal to finish' })).id;
    const heldLog = (await fixtures.createGoalLog(userId, goalToChange, { count: 1 })).id;

    // First run: signed in, synced, then the connection goes.
    const first = await signedInAndSynced(server, 'offline@example.com');
    expect(keysOf(first, 'notes')).toEqual(asKeys([noteToChange, noteToDelete]));
    expect(keysOf(first, 'goals')).toEqual(asKeys([goalToChange, goalToDelete, goalToFinish]));
    // The connection is cut on both sides: the store is told there is no network, and the live
    // channels are dropped so no push arrives during the offline changes.
    first.dispatch(setNetState('none'));
    unsubscribeChannels();

    const { dispatch } = first;
    // The create gives back the new record's id, and the edit below uses it before the server
    // knows the note. Both steps must end as one server note with the second text.
    const note = String(await dispatch(createEventNote(eventId, { content: 'written offline' })));
    await dispatch(updateNote(note, { content: 'written and changed offline' }));
    await dispatch(updateNote(noteToChange, { content: 'changed offline' }));
    await dispatch(deleteNote(noteToDelete));
    // Created and deleted while offline, so nothing is left to send: this note must not appear
    // among the nine pending records or on the server.
    const noteTakenBack = String(
      await dispatch(createEventNote(eventId, { content: 'taken back' })),
    );
    await dispatch(deleteNote(noteTakenBack));

    const goal = String(await dispatch(createGoal({ title: 'written offline', platform: 'web' })));
    await dispatch(updateGoal(goalToChange, { title: 'changed offline' }));
    await dispatch(finishGoal(goalToFinish));
    await dispatch(deleteGoal(goalToDelete));
    const goalTakenBack = String(await dispatch(createGoal({ title: 'taken back' })));
    // This log hangs on a goal that is taken back next and has to disappear with it. No row with
    // count 9 may reach the server.
    await dispatch(createGoalLog(goalTakenBack, { count: 9 }));
    await dispatch(deleteGoal(goalTakenBack));

    await dispatch(createGoalLog(goalToChange, { is_done: true, count: 2, thoughts: 'offline' }));
    // The goal has no server id yet, so this log can only be stored correctly once its goal has
    // been created there.
    await dispatch(createGoalLog(goal, { is_done: true, count: 3, thoughts: 'on a new goal' }));
    // Awaited before the second start, which sees only what has reached storage by then.
    await flushPersistence();

    // Second run: restored from storage, it comes online, connects and syncs.
    const second = await startMainStore();
    // Compared while the second store is still offline, because the sync would replace temporary
    // ids and confirm records.
    for (const kind of KINDS)
      expect(second.getState()[kind].items).toEqual(first.getState()[kind].items);
    // The new note and goal, two changed notes, three changed goals, two logs.
    expect(pending(second)).toHaveLength(9);
    second.dispatch(setNetState('wifi'));
    await connectMainStore(second);
    await waitFor(() => pending(second).length === 0, 'the offline changes to be confirmed');

    const serverNotes = await db.all<{ id: number; content: string }>(
      'SELECT id, content FROM notes WHERE user_id = ? ORDER BY id',
      userId,
    );
    const serverGoals = await db.all<{ id: number; title: string; finished_at: string | null }>(
      'SELECT id, title, finished_at FROM goals WHERE user_id = ? ORDER BY id',
      userId,
    );
    const serverLogs = await db.all<{
      id: number;
      goal_id: number;
      count: number;
      thoughts: string;
    }>(
      `SELECT l.id, l.goal_id, l.count, l.thoughts FROM goal_logs l JOIN goals g ON g.id = l.goal_id
        WHERE g.user_id = ? ORDER BY l.id`,
      userId,
    );
    // The older note keeps its lower id and comes first although it was edited after the offline
    // note was written. The deleted note and the one taken back are absent.
    expect(serverNotes.map((n) => n.content)).toEqual([
      'changed offline',
      'written and changed offline',
    ]);
    const newGoal = serverGoals.find((g) => g.title === 'written offline');
    expect(serverGoals.map((g) => g.title)).toEqual([
      'changed offline',
      'goal to finish',
      'written offline',
    ]);
    // Rows are ordered by id: the changed goal is at 0 and the deleted second goal is gone, which
    // moves the finished one from third place to index 1.
    expect(serverGoals[1].finished_at).not.toBeNull();
    expect(serverLogs.map((l) => [l.goal_id, l.count, l.thoughts])).toEqual([
      [goalToChange, 1, ''],
      [goalToChange, 2, 'offline'],
      [newGoal?.id, 3, 'on a new goal'],
    ]);

    // One record per change, under the server's id, and nothing else.
    expect(keysOf(second, 'notes')).toEqual(asKeys(serverNotes.map((n) => n.id)));
    expect(keysOf(second, 'goals')).toEqual(asKeys(serverGoals.map((g) => g.id)));
    expect(keysOf(second, 'goalLogs')).toEqual(asKeys(serverLogs.map((l) => l.id)));
    const { notes, goals, goalLogs } = second.getState();
    for (const row of serverNotes) expect(notes.items[String(row.id)].content).toBe(row.content);
    for (const row of serverGoals) expect(goals.items[String(row.id)].title).toBe(row.title);
    // Checks the link as well as the record: the log on the offline goal must now name that goal's
    // server id, not the temporary one it was created with.
    for (const row of serverLogs) expect(goalLogs.items[String(row.id)].goal_id).toBe(row.goal_id);
    expect(goals.items[String(goalToFinish)].finished_at).toBe(serverGoals[1].finished_at);
    expect(heldLog).toBe(serverLogs[0].id);
  });
});
