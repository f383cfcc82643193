import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { UserRecord } from '../../../store/slices/users';
import { CaptionText, Page, Panel, Separator, Text } from '../../../ui';
import { UserAvatar } from '../../../ui/components';

/** Rows built at once; the rest as they scroll into view. */
const FIRST_ROWS = 15;

interface RowProps {
  user: UserRecord;
  onOpen: (user: UserRecord) => void;
}

/** One participant: avatar, "lastname, forename" and the job title when there is one. */
const ParticipantRow = memo(function ParticipantRow({ user, onOpen }: RowProps) {
  const name = `${user.lastname ?? ''}, ${user.forename ?? ''}`;
  return (
    <Panel
      row
      onPress={() => onOpen(user)}
      accessibilityLabel={name}
      style={styles.row}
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

const keyOf = (user: UserRecord) => String(user.id ?? user.email);

export interface ParticipantsListProps {
  users: readonly UserRecord[];
  onOpen: (user: UserRecord) => void;
}

/** The participants of one event, one row each, in the order given. */
export function ParticipantsList({ users, onOpen }: ParticipantsListProps) {
  const renderRow: ListRenderItem<UserRecord> = useCallback(
    ({ item }) => <ParticipantRow user={item} onOpen={onOpen} />,
    [onOpen],
  );
  return (
    <Page testID="participants">
      <FlatList
        data={users}
        keyExtractor={keyOf}
        renderItem={renderRow}
        initialNumToRender={FIRST_ROWS}
        ItemSeparatorComponent={Separator}
        testID="participants-list"
      />
    </Page>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 24, paddingVertical: 12, alignItems: 'center' },
  avatar: { marginRight: 12 },
  names: { flex: 1 },
});
