/*
 * Draws a modal question before an event is deleted and runs the deletion from inside it. The
 * switch value goes to `onConfirm`, whose boolean decides what follows: true leaves the dialog in
 * its busy state until the parent removes it, false gives the buttons back with an error note.
 * `busy`, `failed` and the `online` prop together decide which note shows and which buttons
 * respond. Visibility belongs to the parent, as the modal is visible for as long as this component
 * is mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Switch, View } from 'react-native';

import type { Translate } from '../../../i18n';
import { focusInside } from '../../../platform/focusInside';
import { Loading, SubheadingText, Text, palette } from '../../../ui';
import { ErrorNote } from '../../../ui/ErrorNote';

export interface EventDeleteDialogProps {
  eventTitle: string;
  /**
   * May change while the dialog is open: going offline disables the delete button and swaps a
   * shown failure for the offline note.
   */
  online: boolean;
  t: Translate;
  /**
   * Not called while a deletion is running, so the parent can't remove the dialog before the
   * answer is in.
   */
  onCancel: () => void;
  /** Deletes the event, telling the participants when asked; resolves to whether it went. */
  onConfirm: (notifyUsers: boolean) => Promise<boolean>;
}

/**
 * Translation keys, shown as bullets in this order. Each one is also the React key of its row, so
 * the entries must stay distinct.
 */
const GOES_WITH_IT = [
  'event.delete_modal.posts',
  'event.delete_modal.media',
  'event.delete_modal.notes_and_topics',
] as const;

/**
 * Asks before an event is deleted: what goes with it, and whether its participants are told (on
 * by default; they get a mail). It is a dialog: its first control takes the focus, Tab stays
 * inside, Escape (or Back) cancels. Deleting is online only; a refusal is said in the dialog,
 * which stays open.
 */
export function EventDeleteDialog({
  eventTitle,
  online,
  t,
  onCancel,
  onConfirm,
}: EventDeleteDialogProps) {
  const layer = useRef<View>(null);
  // Kept apart from the outcome of an attempt: after a refusal the user's choice still stands for
  // the next try.
  const [notify, setNotify] = useState(true);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // Runs once after mounting, when the ref already points at the card. What `focusInside` returns
  // is handed to React as the effect's cleanup, so the arrow must keep returning it.
  useEffect(() => focusInside(layer.current), []);

  const confirm = async () => {
    // Repeats the condition of the button's `disabled`, so a call that gets here while a deletion
    // runs or the device is offline sends nothing.
    if (busy || !online) return;
    setBusy(true);
    // Removes the note of an earlier refusal, so that it doesn't stand beside the spinner of the
    // new attempt.
    setFailed(false);
    const deleted = await onConfirm(notify);
    // A deleted event closes its screens, this dialog with them.
    if (!deleted) {
      // Reset only on refusal. After a success the button stays disabled while the screens close,
      // so a second press can't ask for the same deletion again.
      setBusy(false);
      setFailed(true);
    }
  };
  // Shared by the cancel button and the modal's `onRequestClose`, so both are ignored while a
  // deletion runs.
  const cancel = () => {
    if (!busy) onCancel();
  };
  // Used twice: as the visible text and as the switch's accessibility label, which has no text of
  // its own.
  const notifyLabel = t('event.delete_modal.notify_users');

  // The two notes exclude each other: the offline one needs `online` to be false, the error one
  // needs it to be true. A failure followed by a lost connection therefore shows just the offline
  // note.
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={cancel}
      aria-label={t('event.delete_modal.header')}
    >
      <View style={styles.backdrop}>
        <View ref={layer} style={styles.card} accessibilityViewIsModal testID="event-delete-dialog">
          <SubheadingText role="heading" style={styles.header}>
            {t('event.delete_modal.header')}
          </SubheadingText>
          <Text bold style={styles.line}>
            {eventTitle}
          </Text>
          <Text style={styles.line}>{t('event.delete_modal.confirmation')}</Text>
          <View role="list" style={styles.list}>
            {GOES_WITH_IT.map((key) => (
              <Text key={key} role="listitem" style={styles.item}>
                {`• ${t(key)}`}
              </Text>
            ))}
          </View>
          <View style={styles.switchRow}>
            <Text style={styles.switchLabel}>{notifyLabel}</Text>
            <Switch
              value={notify}
              onValueChange={setNotify}
              accessibilityLabel={notifyLabel}
              disabled={busy}
              trackColor={{ false: palette.gray, true: palette.primaryDark }}
              testID="event-delete-notify"
            />
          </View>
          {online ? null : (
            <ErrorNote
              message={t('event.form.online_only')}
              color="errorOnGradient"
              bgColor="errorOnGradientGround"
              testID="event-delete-offline"
            />
          )}
          {failed && online ? (
            <ErrorNote
              message={t('event.delete_modal.error')}
              color="errorOnGradient"
              bgColor="errorOnGradientGround"
              testID="event-delete-error"
            />
          ) : null}
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={cancel}
              style={[styles.button, styles.cancel]}
              testID="event-delete-cancel"
            >
              <Text color="primaryDark" bold>
                {t('cancel')}
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: busy || !online, busy }}
              disabled={busy || !online}
              onPress={() => void confirm()}
              style={[styles.button, styles.danger, !online || busy ? styles.dimmed : null]}
              testID="event-delete-confirm"
            >
              {busy ? (
                <Loading color="white" size={20} />
              ) : (
                <Text color="white" bold>
                  {t('event.delete_modal.confirm_button')}
                </Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `dimmed` comes last in the delete button's style array and adds opacity without touching the
 * colours of `danger`, whose minimum width keeps the button from shrinking to the spinner's size.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: palette.darkOpacity,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: palette.white,
    borderRadius: 12,
    padding: 20,
  },
  header: { marginBottom: 8 },
  line: { marginBottom: 8 },
  list: { marginBottom: 12, paddingLeft: 8 },
  item: { marginBottom: 4 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
  },
  switchLabel: { flex: 1, marginRight: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingHorizontal: 16, paddingVertical: 12, borderRadius: 4, marginLeft: 8 },
  cancel: { backgroundColor: palette.white },
  danger: { backgroundColor: palette.dangerGround, minWidth: 120, alignItems: 'center' },
  dimmed: { opacity: 0.6 },
});
