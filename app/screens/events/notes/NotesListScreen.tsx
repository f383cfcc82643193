/*
 * Shows the notes of one event as a scrolling list, or an empty state when there are none, with a
 * floating button on top in both cases. The notes and the syncing flag come from useNotes, which
 * follows the store, so a store change redraws the rows without any reload here. A tapped row and
 * the button open the same form modal; the noteID param alone tells editing from creating.
 */
import { useCallback } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import { NativeImages } from '../../../native/assets/images';
import type { MainScreenProps } from '../../navigation';
import type { NoteRecord } from '../../../store/slices/notes';
import { EmptyState, FloatingActionButton } from '../../../ui/components';
import { Page } from '../../../ui';
import { NoteRow } from './NoteRow';
import { useNotes, useRefusedNotes } from './notesController';

const keyOf = (note: NoteRecord) => String(note.id);

/** The user's notes on an event, `events.event.notes`, newest change first. */
export function NotesListScreen({
  params,
  dispatch,
  openModal,
  t,
}: MainScreenProps<'events.event.notes'>) {
  const { eventID } = params;
  const { notes, syncing } = useNotes(eventID);
  const onUnsent = useRefusedNotes(dispatch);

  const openNote = useCallback(
    (note: NoteRecord) => {
      // A record's id may be null; such a note gives the form nothing to look up, so the tap does
      // nothing.
      if (note.id === null) return;
      openModal(
        'events.event.note.form',
        t('note.edit'),
        { noteID: note.id, eventID },
        { animationType: 'slide-up' },
      );
    },
    [eventID, openModal, t],
  );
  const newNote = useCallback(
    () =>
      openModal(
        'events.event.note.form',
        t('note.new'),
        { eventID },
        { animationType: 'slide-up' },
      ),
    [eventID, openModal, t],
  );
  // The length is a dependency because the last row is found by index: with 3 notes, index 2. A
  // row is sending only when a sync runs and its own sync flag is not set.
  const renderRow = useCallback<ListRenderItem<NoteRecord>>(
    ({ item, index }) => (
      <NoteRow
        note={item}
        sending={syncing && !item.sync}
        last={index === notes.length - 1}
        onOpen={openNote}
        onUnsent={onUnsent}
      />
    ),
    [notes.length, onUnsent, openNote, syncing],
  );

  return (
    <Page bgColor="white" testID="notes">
      {notes.length === 0 ? (
        <EmptyState
          image={NativeImages.emptyNote}
          title={t('note.empty.title')}
          sub={t('note.empty.sub')}
        />
      ) : (
        <FlatList
          data={notes}
          keyExtractor={keyOf}
          renderItem={renderRow}
          contentContainerStyle={styles.list}
          testID="notes-list"
        />
      )}
      <FloatingActionButton onPress={newNote} accessibilityLabel={t('note.new')} />
    </Page>
  );
}

const styles = StyleSheet.create({
  // Room under the last note for the floating button.
  list: { paddingBottom: 96 },
});
