/*
 * Draws the organiser's page for an event as one section list: a header with the invitation code
 * and the invite form, then the open invitations and the registered participants. Data and actions
 * come in through props; the only state kept here is the text typed into the invite field. Row
 * buttons hand their record up to callbacks of the list, which pass its id on to the actions, and
 * the results come back as new props. The actions object also carries the online flag, the busy
 * flag and the messages shown under the field.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import {
  SectionList,
  StyleSheet,
  TouchableOpacity,
  View,
  type SectionListData,
  type SectionListRenderItem,
} from 'react-native';

import type { Translate } from '../../../i18n';
import type { InvitationRecord } from '../../../store/slices/events';
import type { UserRecord } from '../../../store/slices/users';
import {
  ButtonText,
  CaptionText,
  FullScreenLoading,
  Page,
  Panel,
  Separator,
  SubheadingText,
  Text,
  TextInput,
  palette,
} from '../../../ui';
import { ErrorNote } from '../../../ui/ErrorNote';
import type { ParticipantActions } from './participantActions';
import { ParticipantRow } from './ParticipantsList';

/** Rows built at once; the rest as they scroll into view. */
const FIRST_ROWS = 15;

/**
 * Both sections share one row renderer and one key function, so each row carries a kind that tells
 * which record it holds.
 */
type Row =
  { kind: 'invitation'; invitation: InvitationRecord } | { kind: 'participant'; user: UserRecord };

/**
 * The key also ends up in the heading's testID, as in participants-invited; the title already
 * includes the count.
 */
interface Section {
  key: 'invited' | 'registered';
  title: string;
  data: Row[];
}

/** An error, announced as it appears, in the colours of the event form's errors. */
const Note = ({ message, testID }: { message: string; testID: string }) => (
  <ErrorNote
    message={message}
    color="errorOnGradient"
    bgColor="errorOnGradientGround"
    testID={testID}
  />
);

/** A small text button beside a row: withdraw, remove. */
function RowAction({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.rowAction}
      testID={testID}
    >
      <Text color="primaryDark" bold>
        {label}
      </Text>
    </TouchableOpacity>
  );
}

interface InvitationRowProps {
  invitation: InvitationRecord;
  t: Translate;
  /**
   * Takes the whole record, so one callback serves all rows and the memoised row is not redrawn
   * for a new function.
   */
  onWithdraw: (invitation: InvitationRecord) => void;
}

/** An open invitation: the address, the name when given, and its withdraw button. */
const InvitationRow = memo(function InvitationRow({
  invitation,
  t,
  onWithdraw,
}: InvitationRowProps) {
  // Missing or empty parts are dropped before joining, so a lone last name gets no leading space.
  // With neither part the result is empty and the caption is left out.
  const name = [invitation.forename, invitation.lastname].filter(Boolean).join(' ');
  return (
    <View style={styles.row} testID={`invitation-${String(invitation.id)}`}>
      <View style={styles.names}>
        <Text bold>{invitation.email}</Text>
        {name ? <CaptionText>{name}</CaptionText> : null}
      </View>
      <RowAction
        label={t('participant.withdraw')}
        onPress={() => onWithdraw(invitation)}
        testID={`invitation-${String(invitation.id)}-withdraw`}
      />
    </View>
  );
});

interface ManagedRowProps {
  user: UserRecord;
  /**
   * False on the current user's own row. The list works it out, so a row need not know the current
   * user's id.
   */
  removable: boolean;
  t: Translate;
  onOpen: (user: UserRecord) => void;
  onRemove: (user: UserRecord) => void;
}

/** A participant: avatar and name (opening the details) and, but on one's own, remove. */
const ManagedParticipantRow = memo(function ManagedParticipantRow({
  user,
  removable,
  t,
  onOpen,
  onRemove,
}: ManagedRowProps) {
  // The outer row already has the side padding, so the person style replaces the participant row's
  // own; otherwise the content would be indented twice. The remove button sits beside the
  // pressable row, not inside it, so pressing it does not open the details.
  return (
    <View style={styles.row}>
      <ParticipantRow user={user} onOpen={onOpen} style={styles.person} />
      {removable ? (
        <RowAction
          label={t('participant.delete')}
          onPress={() => onRemove(user)}
          testID={`participant-${String(user.id)}-remove`}
        />
      ) : null}
    </View>
  );
});

interface InviteFormProps {
  actions: ParticipantActions;
  t: Translate;
}

/** The invitation code with its renew button, and the form that invites by e-mail. */
function OrganiserHeader({ code, actions, t }: InviteFormProps & { code: string | null }) {
  // The typed addresses stay in the header; the actions see them only when they are sent.
  const [text, setText] = useState('');
  const { online, notes } = actions;
  // The field is emptied only when invite resolves to a truthy value; otherwise the addresses stay
  // so they can be corrected and sent again.
  const send = async () => {
    if (await actions.invite(text)) setText('');
  };
  // Offline, the notice appears and the invite button is disabled, but the field stays editable. A
  // code of null is drawn as empty text, and a code such as 'ab12' as 'AB12'. The error messages
  // serve as their own keys, so the texts in notes.errors must differ from one another.
  return (
    <View style={styles.header}>
      {online ? null : (
        <View style={styles.offline}>
          <Note message={t('participant.online_only')} testID="participants-offline" />
        </View>
      )}
      <SubheadingText>{t('participant.code.title')}</SubheadingText>
      <View style={styles.codeRow}>
        <Text style={styles.code} selectable testID="event-code">
          {(code ?? '').toUpperCase()}
        </Text>
        <TouchableOpacity
          accessibilityRole="button"
          onPress={actions.renewCode}
          style={styles.rowAction}
          testID="event-code-renew"
        >
          <Text color="primary" bold>
            {t('participant.code.renew')}
          </Text>
        </TouchableOpacity>
      </View>
      <SubheadingText style={styles.inviteTitle}>{t('participant.invitate_users')}</SubheadingText>
      <Text color="grayDark">{t('participant.invite_form.addresses')}</Text>
      <TextInput
        value={text}
        onChangeText={(typed) => {
          // Runs for typing only: the setText('') after a successful send does not come through
          // here, so emptying the field does not call forgetSent and the confirmation can stay.
          setText(typed);
          actions.forgetSent();
        }}
        accessibilityLabel={t('participant.invite_form.addresses')}
        accessibilityHint={t('participant.invite_form.hint')}
        multiline
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        style={styles.addresses}
        testID="invite-addresses"
      />
      <CaptionText color="grayDark">{t('participant.invite_form.hint')}</CaptionText>
      {notes.errors.map((error) => (
        <Note key={error} message={error} testID="invite-error" />
      ))}
      {notes.taken.length > 0 ? (
        <CaptionText style={styles.note} testID="invite-taken">
          {t('participant.invite_form.taken', { addresses: notes.taken.join(', ') })}
        </CaptionText>
      ) : null}
      {notes.sent ? (
        <Text accessibilityLiveRegion="polite" style={styles.note} testID="invite-sent">
          {t('participant.success_modal_body')}
        </Text>
      ) : null}
      {/* No press guard: a corrected list goes out at once, and one request runs at a time. */}
      <Panel
        bgColor="primary"
        onPress={() => void send()}
        withTimeout={false}
        disable={!online}
        accessibilityLabel={t('participant.invitate_users_now')}
        style={styles.submit}
        testID="invite-submit"
      >
        <ButtonText color="fontBright">{t('participant.invitate_users_now')}</ButtonText>
      </Panel>
    </View>
  );
}

export interface OrganiserParticipantsProps {
  code: string | null;
  invitations: readonly InvitationRecord[];
  users: readonly UserRecord[];
  /**
   * Compared with the user ids as strings, so 7 and '7' count as the same person.
   */
  currentUserId: unknown;
  actions: ParticipantActions;
  t: Translate;
  onOpen: (user: UserRecord) => void;
}

/**
 * The prefix keeps invitation 5 and user 5 apart as 'invitation-5' and 'user-5'. A record without
 * an id falls back to its e-mail address.
 */
const keyOf = (row: Row) =>
  row.kind === 'invitation'
    ? `invitation-${String(row.invitation.id ?? row.invitation.email)}`
    : `user-${String(row.user.id ?? row.user.email)}`;

/**
 * The organiser's view of an event's people: the invitation code, the invitation form, the open
 * invitations and the participants, each list under its own heading with its changes.
 */
export function OrganiserParticipants(props: OrganiserParticipantsProps) {
  const { code, invitations, users, currentUserId, actions, t, onOpen } = props;
  // Taken out of actions so the callbacks below depend on these two functions alone. Depending on
  // the whole object would renew them when the busy flag or the messages change, and every
  // memoised row with them.
  const { withdraw, remove } = actions;
  // Both sections are built even when their lists are empty, so each heading stays visible and
  // ends in (0).
  const sections = useMemo<Section[]>(
    () => [
      {
        key: 'invited',
        title: `${t('participant.invited')} (${invitations.length})`,
        data: invitations.map((invitation) => ({ kind: 'invitation', invitation })),
      },
      {
        key: 'registered',
        title: `${t('participant.registered')} (${users.length})`,
        data: users.map((user) => ({ kind: 'participant', user })),
      },
    ],
    [invitations, users, t],
  );
  const onWithdraw = useCallback(
    (invitation: InvitationRecord) => {
      // Without an id there is nothing to name to the action, so the press does nothing. The
      // e-mail address goes along with the id.
      if (invitation.id !== null) withdraw(invitation.id, invitation.email);
    },
    [withdraw],
  );
  const onRemove = useCallback(
    (user: UserRecord) => {
      // The same guard as for invitations: a user record with a null id cannot be removed.
      if (user.id !== null) remove(user.id);
    },
    [remove],
  );
  // Every value the rows receive is listed as a dependency; one left out would leave rows with an
  // old callback or a wrong remove button.
  const renderRow: SectionListRenderItem<Row, Section> = useCallback(
    ({ item }) =>
      item.kind === 'invitation' ? (
        <InvitationRow invitation={item.invitation} t={t} onWithdraw={onWithdraw} />
      ) : (
        <ManagedParticipantRow
          user={item.user}
          removable={String(item.user.id) !== String(currentUserId)}
          t={t}
          onOpen={onOpen}
          onRemove={onRemove}
        />
      ),
    [currentUserId, onOpen, onRemove, onWithdraw, t],
  );
  // Reads nothing but the section it is given, so it never needs renewing.
  const renderHeading = useCallback(
    ({ section }: { section: SectionListData<Row, Section> }) => (
      <View style={styles.heading} testID={`participants-${section.key}`}>
        <SubheadingText accessibilityRole="header">{section.title}</SubheadingText>
      </View>
    ),
    [],
  );
  // The header is passed as an element of a fixed component type. An inline function would be a
  // new type on each render, and the header would be mounted afresh, losing the typed text and the
  // focus. The loading cover comes after the list so that it lies over it while an action is busy.
  return (
    <Page testID="participants">
      <SectionList
        sections={sections}
        keyExtractor={keyOf}
        renderItem={renderRow}
        renderSectionHeader={renderHeading}
        stickySectionHeadersEnabled={false}
        ListHeaderComponent={<OrganiserHeader code={code} actions={actions} t={t} />}
        initialNumToRender={FIRST_ROWS}
        ItemSeparatorComponent={Separator}
        keyboardShouldPersistTaps="handled"
        testID="participants-list"
      />
      {actions.busy ? <FullScreenLoading style={styles.veil} /> : null}
    </Page>
  );
}

/**
 * The header, headings and rows share a side padding of 24, so their left edges line up.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 8 },
  codeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  code: { fontSize: 28, letterSpacing: 4, fontWeight: '600' },
  inviteTitle: { marginTop: 16 },
  addresses: {
    minHeight: 96,
    borderWidth: 1,
    borderColor: palette.grayLight,
    borderRadius: 4,
    padding: 8,
    marginVertical: 8,
    fontSize: 16,
    textAlignVertical: 'top',
  },
  note: { marginTop: 8 },
  offline: { marginBottom: 12 },
  submit: {
    marginTop: 12,
    borderRadius: 2,
    paddingHorizontal: 16,
    paddingVertical: 12,
    alignItems: 'center',
  },
  heading: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  person: { flex: 1, alignItems: 'center' },
  names: { flex: 1 },
  rowAction: { paddingVertical: 8, paddingLeft: 12 },
  veil: { backgroundColor: palette.whiteVeil },
});
