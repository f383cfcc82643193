/*
 * Draws a user as one list row with avatar, name, optional job title and an end mark, closed by a
 * separator. UserRow builds the body once and places it in a pressable or a plain panel, depending
 * on `onPress`. The selection is not kept here: the caller passes `toggleValue` and changes it in
 * response to a press.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon } from '../Icon';
import { Panel } from '../Panel';
import { CaptionText, Text } from '../Text';
import { colorOf, useTheme } from '../ThemeContext';
import { Separator } from '../controls/Separator';
import { UserAvatar } from './UserAvatar';
import { NO_GROWTH } from '../noGrowth';

export interface ListUser {
  /**
   * Passed to the avatar, where it selects the background colour.
   */
  id: number | string | null;
  forename?: string | null;
  lastname?: string | null;
  avatar?: { path?: string | null } | null;
  job_title?: string | null;
}

export interface UserListItemProps {
  user: ListUser;
  onPress?: () => void;
  /** With `onPress`: a chevron at the end. */
  link?: boolean;
  /** With `onPress`: a check circle at the end. */
  toggle?: boolean;
  /**
   * Undefined counts as unchecked and draws an empty circle.
   */
  toggleValue?: boolean;
}

/**
 * The ring stays in both states, so checking a user does not shift the row.
 */
function CheckCircle({ checked }: { checked: boolean }) {
  const theme = useTheme();
  return (
    <View
      testID="user-list-item-circle"
      style={[styles.circle, { borderColor: colorOf(theme, 'fontDark') }]}
    >
      {checked ? (
        <View
          testID="user-list-item-dot"
          style={[styles.dot, { backgroundColor: colorOf(theme, 'action') }]}
        />
      ) : null}
    </View>
  );
}

function UserRow({ user, onPress, link, toggle, toggleValue }: UserListItemProps) {
  // The fallbacks keep the words "null" and "undefined" out of the name, which is also the row's
  // accessibility label.
  const name = `${user.lastname ?? ''}, ${user.forename ?? ''}`;
  // One end mark at most: `link` wins when `toggle` is set as well, and without `onPress` neither
  // appears.
  const body = (
    <>
      <UserAvatar
        id={user.id}
        forename={user.forename}
        lastname={user.lastname}
        avatar={user.avatar?.path ?? undefined}
        style={styles.avatar}
      />
      <View style={styles.names}>
        <Text>{name}</Text>
        {user.job_title ? <CaptionText>{user.job_title}</CaptionText> : null}
      </View>
      {onPress && link ? <Icon name="angle-right" size={24} color="fontDark" /> : null}
      {onPress && !link && toggle ? <CheckCircle checked={toggleValue === true} /> : null}
    </>
  );
  return (
    <>
      {onPress ? (
        <Panel
          row
          onPress={onPress}
          activeOpacity={0.6}
          withTimeout={false}
          accessibilityLabel={name}
          style={styles.row}
        >
          {body}
        </Panel>
      ) : (
        <Panel row style={styles.row}>
          {body}
        </Panel>
      )}
      <Separator />
    </>
  );
}

/** One user in a list, with a chevron or a check circle; redrawn only when `toggleValue` changes. */
export const UserListItem = memo(
  UserRow,
  (before, after) => before.toggleValue === after.toggleValue,
);

/**
 * The names take all the free width, which pushes the mark to the end, and the avatar keeps to the
 * top when the text beside it grows taller.
 */
const styles = StyleSheet.create({
  row: { ...NO_GROWTH, paddingHorizontal: 24, paddingVertical: 16, alignItems: 'center' },
  avatar: { alignSelf: 'flex-start', marginRight: 8 },
  names: { flex: 1 },
  circle: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 12, height: 12, borderRadius: 6 },
});
