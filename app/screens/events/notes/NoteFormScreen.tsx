/*
 * Lets the user write, change or delete one note in a modal. Buttons in the navigation bar arrive
 * as events and lead to save or confirmDelete, which both hand their store operation to run. That
 * function lets one operation through at a time, shows the veil meanwhile, and then either closes
 * the modal or shows the error. The typed text lives in the form's own state until it is saved.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useSelector } from 'react-redux';

import type { MainScreenProps, NavBarButton } from '../../navigation';
import { isFailure, type Result } from '../../../store/core/result';
import type { AppState } from '../../../store/core/types';
import { TextInput } from '../../../ui/controls';
import {
  CloseButton,
  DeleteButton,
  FullScreenLoading,
  OptionSheet,
  Page,
  Panel,
  SaveButton,
  Text,
  palette,
} from '../../../ui';
import { KeyboardSpacer } from '../code/KeyboardSpacer';
import { NO_FOCUS_FRAME } from './noFocusFrame';
import { useNoteOperations } from './notesController';

/**
 * CloseButton gives null where no close button is wanted; the type guard lets the result count as
 * a list without nulls.
 */
const present = (buttons: (NavBarButton | null)[]) =>
  buttons.filter((button): button is NavBarButton => button !== null);

/**
 * The values are also the translation keys of the messages, passed straight to t().
 */
type Failure = 'note.save_error' | 'note.delete_error';

/**
 * The note form, `events.event.note.form`: one large text field; save, and delete for an existing
 * note. A change the server refuses keeps the form and its text, with a short error under it.
 */
export function NoteFormScreen({
  params,
  navigator,
  dispatch,
  t,
}: MainScreenProps<'events.event.note.form'>) {
  const { noteID, eventID } = params;
  // A missing id means a new note; it decides between create and update, and whether delete is
  // offered.
  const isNew = noteID === undefined;
  const note = useSelector((state: AppState) =>
    isNew ? undefined : state.notes.items[String(noteID)],
  );
  // The text is taken from the store once, when the form opens.
  const [text, setText] = useState(() => note?.content ?? '');
  const [loading, setLoading] = useState(false);
  const [failure, setFailure] = useState<Failure | null>(null);
  const { createNote, updateNote, deleteNote } = useNoteOperations(dispatch, eventID);
  // A ref rather than state, because a second press can come before the next render and must
  // already see it.
  const busy = useRef(false);

  const run = useCallback(
    async (change: () => Promise<Result>, error: Failure) => {
      // A second press while an operation runs is dropped, so a double tap on save doesn't create
      // two notes.
      if (busy.current) return;
      busy.current = true;
      setFailure(null);
      setLoading(true);
      const result = await change();
      busy.current = false;
      if (isFailure(result)) {
        // The veil is removed on failure alone; after a success it stays up while the modal
        // closes.
        setLoading(false);
        setFailure(error);
        return;
      }
      navigator.dismissModal();
    },
    [navigator],
  );

  const save = useCallback(() => {
    if (isNew) {
      // A new note of nothing but spaces or line breaks isn't sent. Otherwise the text goes out as
      // typed, untrimmed.
      if (text.trim() === '') return;
      void run(() => createNote(text), 'note.save_error');
      return;
    }
    // An existing note may be emptied: its text is sent without the blank check.
    void run(() => updateNote(noteID, { content: text }), 'note.save_error');
  }, [createNote, isNew, noteID, run, text, updateNote]);

  const confirmDelete = useCallback(() => {
    if (isNew) return;
    OptionSheet.open(
      {
        title: `${t('delete')}?`,
        options: [t('yes'), t('cancel')],
        destructiveButtonIndex: 0,
        cancelButtonIndex: 1,
      },
      (choice) => {
        // Position 0 is "yes"; any other answer leaves the note alone.
        if (choice === 0) void run(() => deleteNote(noteID), 'note.delete_error');
      },
    );
  }, [deleteNote, isNew, noteID, run, t]);

  useEffect(() => {
    navigator.setButtons({
      leftButtons: present([CloseButton()]),
      rightButtons: isNew ? [SaveButton()] : [DeleteButton(), SaveButton()],
    });
  }, [isNew, navigator]);

  // save changes with each typed character, so the listener is replaced too and a press saves the
  // current text. The function addListener returns is the effect's cleanup, which takes the old
  // listener off.
  useEffect(
    () =>
      navigator.addListener((event) => {
        if (event.type !== 'NavBarButtonPress') return;
        if (event.id === 'close') navigator.dismissModal();
        else if (event.id === 'submit') save();
        else if (event.id === 'delete') confirmDelete();
      }),
    [confirmDelete, navigator, save],
  );

  return (
    <Page bgColor="white" testID="note-form">
      <Panel bgColor="white" padding={2}>
        <TextInput
          multiline
          autoFocus
          value={text}
          onChangeText={setText}
          placeholder={t('note.textfield_placeholder')}
          accessibilityLabel={t('a11y.note_text')}
          textAlignVertical="top"
          style={styles.field}
          testID="note-text-field"
        />
        {failure ? (
          <Text color="error" testID="note-form-error" style={styles.error}>
            {t(failure)}
          </Text>
        ) : null}
      </Panel>
      <KeyboardSpacer />
      {loading ? <FullScreenLoading style={styles.veil} /> : null}
    </Page>
  );
}

const styles = StyleSheet.create({
  field: { height: 300, ...NO_FOCUS_FRAME },
  error: { marginTop: 8 },
  veil: { backgroundColor: palette.whiteVeil },
});
