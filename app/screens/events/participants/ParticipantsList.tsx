import { memo, useCallback } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { UserRecord } from '../../../store/slices/users';
import { CaptionText, GroupedList, Page, Panel, Separator, Text } from '../../../ui';
import { UserAvatar } from '../../../ui/components';

/** Rows built at once; the rest as they scroll into view. */
/** Participants the list lays out as one cell. */
const ROWS_PER_GROUP = 10;

interface RowProps {
  user: UserRecord;
  onOpen: (user: UserRecord) => void;
  /** Replaces the row's own padding, e.g. where the row shares its line with an action. */
  style?: StyleProp<ViewStyle>;
}

/** One participant: avatar, "lastname, forename" and the job title when there is one. */
export const ParticipantRow = memo(function ParticipantRow({ user, onOpen, style }: RowProps) {
  const name = `${user.lastname ?? ''}, ${user.forename ?? ''}`;
  return (
    <Panel
      row
      onPress={() => onOpen(user)}
      accessibilityLabel={name}
      style={style ?? styles.row}
      testID={`participant-${String(user.id)}`}
    >
      <UserAvatar
        id={user.id}
        forename={user.forename}
        lastname={user.lastname}
        avatar={user.avatar.path}
        style={styles.avatar}
      />
      <View style={styles.names}>
        <Text>{name}</Text>
        {user.job_title ? <CaptionText>{user.job_title}</CaptionText> : null}
      </View>
    </Panel>
  );
});

/**
 * The email steps in only for a null or undefined id; an id of 0 is kept. Keys must be unique, so
 * users without an id need different emails.
 */
const keyOf = (user: UserRecord) => String(user.id ?? user.email);

export interface ParticipantsListProps {
  users: readonly UserRecord[];
  onOpen: (user: UserRecord) => void;
}

/** The participants of one event, one row each, in the order given. */
export function ParticipantsList({ users, onOpen }: ParticipantsListProps) {
  const renderRow = useCallback(
    (user: UserRecord) => <ParticipantRow user={user} onOpen={onOpen} />,
    [onOpen],
  );
  return (
    <Page testID="participants">
      <GroupedList
        data={users}
        keyExtractor={keyOf}
        renderRow={renderRow}
        groupSize={ROWS_PER_GROUP}
        stableEnd="start"
        RowSeparator={Separator}
        testID="participants-list"
      />
    </Page>
  );
}

/**
 * `names` takes the width that the avatar leaves free.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 24, paddingVertical: 12, alignItems: 'center' },
  avatar: { marginRight: 12 },
  names: { flex: 1 },
});
