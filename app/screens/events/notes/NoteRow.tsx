/*
 * Draws one row of the notes list and passes taps back to its owner; it changes no note itself.
 * Two marks are separate: sync decides on "not synced", with a spinner while sending, and
 * uploadRefused adds the retry and discard actions below. The row is memoised, so callbacks that
 * keep their identity spare it renders.
 */
import dayjs from 'dayjs';
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { useTranslate } from '../../../i18n';
import type { NoteRecord } from '../../../store/slices/notes';
import type { RefusedChoice } from '../../../store/refusedCreates';
import { ListRow, UnsentActions } from '../../../ui/components';
import { CaptionText, Loading, Panel } from '../../../ui';

export interface NoteRowProps {
  note: NoteRecord;
  /** A sync runs while this note waits to be sent. */
  sending: boolean;
  /**
   * The last row has no separator under it.
   */
  last: boolean;
  /**
   * Gets the whole record, so one function can serve all rows.
   */
  onOpen: (note: NoteRecord) => void;
  /** A note the server refused: sent once more, or dropped. */
  onUnsent: (note: NoteRecord, choice: RefusedChoice) => void;
}

const creationDate = (note: NoteRecord): string => {
  // The empty string matters: dayjs(undefined) would give the current time, while an empty string
  // is invalid and leads to no date at all.
  const date = dayjs(note.created_at ?? '');
  // The 'll' format needs the localizedFormat plugin of dayjs to be loaded.
  return date.isValid() ? date.format('ll') : '';
};

/** One note: the day it was written and the first two lines; marked while not on the server. */
export const NoteRow = memo(function NoteRow({
  note,
  sending,
  last,
  onOpen,
  onUnsent,
}: NoteRowProps) {
  const translate = useTranslate();
  // A note without content is drawn as an empty text.
  const text = note.content ?? '';
  return (
    <Panel bgColor="white" testID={`note-row-${String(note.id)}`}>
      <ListRow
        text={text}
        numberOfLines={2}
        date={creationDate(note)}
        onPress={() => onOpen(note)}
        separator={!last}
        textTestID="note-text"
        dateTestID="note-date"
        testID={`note-${String(note.id)}`}
        end={
          note.sync ? null : (
            <Panel row alignCenter style={styles.mark} testID="note-not-synced">
              <CaptionText>not synced</CaptionText>
              {sending ? (
                <Loading
                  spinnerTyp="ThreeBounce"
                  size={18}
                  color="accent"
                  spinnerStyle={styles.spinner}
                />
              ) : null}
            </Panel>
          )
        }
      />
      {note.uploadRefused === true ? (
        <UnsentActions
          t={translate}
          onRetry={() => onUnsent(note, 'retry')}
          onDiscard={() => onUnsent(note, 'discard')}
          style={styles.unsent}
          testID="note-unsent"
        />
      ) : null}
    </Panel>
  );
});

const styles = StyleSheet.create({
  unsent: { paddingHorizontal: 24, paddingBottom: 12 },
  mark: { marginLeft: 12, gap: 6 },
  spinner: { marginTop: 0, marginBottom: 0 },
});
