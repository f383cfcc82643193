import dayjs from 'dayjs';
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { useTranslate } from '../../../i18n';
import type { NoteRecord } from '../../../store/slices/notes';
import type { RefusedChoice } from '../../../store/refusedCreates';
import { UnsentActions } from '../../../ui/components';
import { Separator } from '../../../ui/controls';
import { CaptionText, Loading, Panel, SubheadingText } from '../../../ui';

export interface NoteRowProps {
  note: NoteRecord;
  /** A sync runs while this note waits to be sent. */
  sending: boolean;
  last: boolean;
  onOpen: (note: NoteRecord) => void;
  /** A note the server refused: sent once more, or dropped. */
  onUnsent: (note: NoteRecord, choice: RefusedChoice) => void;
}

const creationDate = (note: NoteRecord): string => {
  const date = dayjs(note.created_at ?? '');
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
  const text = note.content ?? '';
  return (
    <Panel bgColor="white" paddingHorizontal={3} testID={`note-row-${String(note.id)}`}>
      <Panel
        row
        alignCenter
        paddingVertical={1.5}
        onPress={() => onOpen(note)}
        accessibilityRole="button"
        accessibilityLabel={text}
      >
        <Panel style={styles.texts}>
          <CaptionText testID="note-date">{creationDate(note)}</CaptionText>
          <SubheadingText numberOfLines={2} testID="note-text">
            {text}
          </SubheadingText>
        </Panel>
        {note.sync ? null : (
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
        )}
      </Panel>
      {note.uploadRefused === true ? (
        <UnsentActions
          t={translate}
          onRetry={() => onUnsent(note, 'retry')}
          onDiscard={() => onUnsent(note, 'discard')}
          style={styles.unsent}
          testID="note-unsent"
        />
      ) : null}
      {last ? null : <Separator />}
    </Panel>
  );
});

const styles = StyleSheet.create({
  unsent: { paddingBottom: 12 },
  texts: { flex: 1, gap: 4 },
  mark: { marginLeft: 12, gap: 6 },
  spinner: { marginTop: 0, marginBottom: 0 },
});
