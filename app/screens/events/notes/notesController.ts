import { createSelector } from '@reduxjs/toolkit';
import { useCallback, useMemo } from 'react';
import { useSelector } from 'react-redux';

import type { EntityId } from '../../navigation';
import {
  createEventNote,
  deleteNote,
  updateNote,
  type NoteRecord,
} from '../../../store/slices/notes';
import { answerRefusedCreate, type RefusedChoice } from '../../../store/refusedCreates';
import type { Result } from '../../../store/core/result';
import type { AppDispatch, AppState } from '../../../store/core/types';

/** Whole seconds of the last change; a note written offline has only its creation time. */
function changedSecond(note: NoteRecord): number {
  const time = Date.parse(note.updated_at ?? note.created_at ?? '');
  return Number.isNaN(time) ? 0 : Math.floor(time / 1000);
}

/**
 * The event's notes that are not marked deleted, newest change first; notes of the same second
 * stand in the reverse of their order in the slice.
 */
export function eventNotes(items: Readonly<Record<string, NoteRecord>>, eventID: EntityId) {
  const key = String(eventID);
  return Object.values(items)
    .filter((note) => !note.is_deleted && note.event_id !== null && String(note.event_id) === key)
    .reverse()
    .map((note) => ({ note, second: changedSecond(note) }))
    .sort((a, b) => b.second - a.second)
    .map(({ note }) => note);
}

/** The notes screens' selectors for one event. */
export function notesController(eventID: EntityId) {
  const selectNotes = createSelector(
    [(state: AppState) => state.notes.items],
    (items): readonly NoteRecord[] => eventNotes(items, eventID),
  );
  return { selectNotes };
}

export const selectSyncing = (state: AppState): boolean => state.sync.syncing;

export interface NoteOperations {
  createNote: (content: string) => Promise<Result>;
  updateNote: (id: EntityId, fields: Record<string, unknown>) => Promise<Result>;
  deleteNote: (id: EntityId) => Promise<Result>;
}

/** The notes operations of one event, each handing back the action's outcome. */
export function useNoteOperations(dispatch: AppDispatch, eventID: EntityId): NoteOperations {
  const create = useCallback(
    (content: string) => dispatch(createEventNote(eventID, { content })),
    [dispatch, eventID],
  );
  const update = useCallback(
    (id: EntityId, fields: Record<string, unknown>) => dispatch(updateNote(id, fields)),
    [dispatch],
  );
  const remove = useCallback((id: EntityId) => dispatch(deleteNote(id)), [dispatch]);
  return { createNote: create, updateNote: update, deleteNote: remove };
}

/** "Try again" and "Discard" of a note whose create the server refused. */
export function useRefusedNotes(dispatch: AppDispatch) {
  return useCallback(
    (note: NoteRecord, choice: RefusedChoice) =>
      void dispatch(answerRefusedCreate('notes', note.id, choice)),
    [dispatch],
  );
}

/** The event's notes, followed in the store, and whether a sync runs. */
export function useNotes(eventID: EntityId) {
  const selectors = useMemo(() => notesController(eventID), [eventID]);
  return {
    notes: useSelector(selectors.selectNotes),
    syncing: useSelector(selectSyncing),
  };
}
