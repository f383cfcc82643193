import { ApiClient } from '../../api/ApiClient';
import { ApiRoutes } from '../../api/routes';
import { createCollection, kindNames, type CollectionState } from '../core/collection';
import { flushOffline, offlineKind } from '../core/flush';
import { kindCableActions } from '../core/kindCable';
import { OfflineCrud } from '../core/OfflineCrud';
import { changesLocally, deleteOffline, keepUnsynced, whenOnline } from '../core/offlineKinds';
import { isOnline } from '../core/online';
import { prepareById } from '../core/prepare';
import { nullable, record, type Id } from '../core/record';
import { reconcileSyncIds, type ReconcileKind } from '../core/reconcile';
import type { AppThunk } from '../core/types';
import { kindMessages, owned, type SliceRegistration } from '../core/registration';
import type { Result } from '../core/result';

export const Note = record({
  id: nullable.id,
  loading: false,
  content: nullable.text,
  updated_at: nullable.text,
  created_at: nullable.text,
  is_deleted: nullable.mark,
  event_id: nullable.id,
  sync: true,
  offline_sync_id: nullable.text,
  // A create the server refused: kept for the user to send again or discard.
  uploadError: nullable.flag,
  uploadRefused: nullable.flag,
});
export type NoteRecord = ReturnType<typeof Note>;
export type NotesState = CollectionState<NoteRecord>;

/** A map from id to note, made of the server's note list; notes marked deleted are left out. */
export const prepareNotes = (list: unknown): Readonly<Record<string, NoteRecord>> =>
  prepareById(Note, list, (note) => !note.is_deleted);

const notes = createCollection<NoteRecord>({
  names: kindNames('NOTE', 'NOTES', 'notes'),
  type: Note,
  merge: { many: keepUnsynced },
});

/** The notes slice as its flush and "Try again" see it. */
export const notesOffline = offlineKind('notes', notes.names);

/** The notes slice's share in the reconciliation after "sync_ids". */
export const notesSyncIds: ReconcileKind = {
  slice: 'notes',
  list: 'notes',
  status: 'notes',
  removeMany: notes.actions.removeMany,
};

export const reducer = notes.reducer;
export const loading = notes.actions.loading;
export const setNotes = notes.actions.setMany;
export const setNote = notes.actions.setOne;
export const editNote = notes.actions.edit;
export const removeNote = notes.actions.remove;

// ---------------------------------------------------------------- operations

type Attributes = Record<string, unknown>;

/** Writes a note for an event; offline it is stored under a temporary id, which is given back. */
export const createEventNote =
  (eventId: Id, attributes: Attributes): AppThunk<Promise<Result>> =>
  (dispatch, getState) => {
    if (isOnline(getState()))
      return ApiClient.post(ApiRoutes.events.notes(eventId), { note: attributes });
    const note = { ...attributes, event_id: eventId, created_at: new Date().toISOString() };
    return OfflineCrud.create(dispatch, note, setNote, prepareNotes);
  };

export const updateNote =
  (id: Id, attributes: Attributes): AppThunk<Promise<Result>> =>
  (dispatch, getState) =>
    changesLocally(getState(), id)
      ? OfflineCrud.update(dispatch, id, { ...attributes }, editNote)
      : ApiClient.put(ApiRoutes.notes.member(id), { note: attributes });

export const deleteNote =
  (id: Id): AppThunk<Promise<Result>> =>
  (dispatch, getState) => {
    const state = getState();
    return changesLocally(state, id)
      ? deleteOffline(dispatch, state.notes.items[String(id)], editNote, removeNote)
      : ApiClient.delete(ApiRoutes.notes.member(id));
  };

/** Sends the notes written, changed or deleted offline. */
export const syncOfflineNotes = whenOnline(
  flushOffline(notesOffline, {
    create: (note) => createEventNote(note.event_id as Id, note),
    update: (id, note) => updateNote(id as Id, note),
    remove: (id) => deleteNote(id as Id),
  }),
);

// ---------------------------------------------------------------- pushed messages

/** The notes slice's handling of pushed messages. */
export const CableActions = kindCableActions<NoteRecord>({
  singular: 'note',
  plural: 'notes',
  slice: 'notes',
  reconcile: (data, store) => reconcileSyncIds(notesSyncIds, data, store),
  prepare: prepareNotes,
  actions: notes.actions,
});

export const registration: SliceRegistration = {
  messages: owned(['sync_ids', ...kindMessages('note', 'notes')]),
  handle: CableActions,
  flush: { kind: notesOffline, send: syncOfflineNotes },
};
