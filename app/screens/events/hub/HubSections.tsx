import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import type { Translate } from '../../../i18n';
import type { AppointmentRecord, HeldEvent } from '../../../store/slices/events';
import type { UserRecord } from '../../../store/slices/users';
import { DatePoint, PreviewBox, UserAvatar } from '../../../ui/components';
import { CachedImage, Separator } from '../../../ui/controls';
import { CaptionText, DisplayText, Panel, SubheadingText, Text } from '../../../ui';
import { EVENT_FALLBACK_PICTURE, eventImagePath } from '../list/eventsListController';
import { appointmentTimes } from './nextAppointment';

/** The event's picture across the window and its title. */
export function HubHeader({ event, width }: { event: HeldEvent; width: number }) {
  return (
    <>
      <CachedImage
        // A picture keeps the size it was made with: a new width (a pane or a resized window) makes a new one.
        key={width}
        uri={eventImagePath(event)}
        fallback={EVENT_FALLBACK_PICTURE}
        width={width}
        ratio={2}
        testID="hub-image"
      />
      <Panel paddingHorizontal={3} paddingVertical={2}>
        <DisplayText>{event.title}</DisplayText>
      </Panel>
      <Separator />
    </>
  );
}

interface AppointmentRowProps {
  appointment: AppointmentRecord;
  t: Translate;
  onPress: () => void;
}

/** The next appointment: its date point, title (or street) and times. */
export function AppointmentRow({ appointment, t, onPress }: AppointmentRowProps) {
  // Only an empty title gives way to the street; a title made of blanks is still shown as it is.
  const title = appointment.title !== '' ? appointment.title : appointment.street;
  return (
    <>
      <Panel
        row
        alignCenter
        paddingHorizontal={3}
        paddingVertical={2}
        onPress={onPress}
        accessibilityLabel={t('appointment.plural')}
        testID="hub-appointment"
      >
        {appointment.start_datetime ? <DatePoint date={appointment.start_datetime} /> : null}
        <Panel marginHorizontal={2} style={styles.grow}>
          <Text numberOfLines={2}>{title}</Text>
          <CaptionText>{appointmentTimes(appointment)}</CaptionText>
        </Panel>
      </Panel>
      <Separator />
    </>
  );
}

/** The welcome text, opened on a tap. */
export function Greeting({ text }: { text: string }) {
  return (
    <>
      <PreviewBox>
        <Panel paddingHorizontal={3} paddingVertical={1}>
          <Text>{text}</Text>
        </Panel>
      </PreviewBox>
      <Separator />
    </>
  );
}

/** An avatar's room in the row: its diameter and the gap after it. */
const AVATAR_SIZE = 40;
/**
 * 40 for the picture plus a gap of 8 makes 48; the gap in the styles is derived back from this
 * sum, so changing either number keeps both in step.
 */
const AVATAR_ROOM = AVATAR_SIZE + 8;
/** The participants area's side padding (3 grid units). */
const SIDE_PADDING = 24;

/**
 * Turns a null path into undefined, so the avatar prop is either a string or absent.
 */
const avatarPath = (user: UserRecord): string | undefined => user.avatar.path ?? undefined;

/**
 * Memoised on the user record's identity: when the list draws again, an avatar whose record is
 * unchanged is skipped.
 */
const ParticipantAvatar = memo(function ParticipantAvatar({ user }: { user: UserRecord }) {
  return (
    <UserAvatar
      id={user.id}
      forename={user.forename}
      lastname={user.lastname}
      avatar={avatarPath(user)}
      size={AVATAR_SIZE}
      style={styles.avatar}
    />
  );
});

/**
 * Gives the list each avatar's place without measuring it: index 3 starts at 3 * 48 = 144. This
 * holds only while every item is exactly AVATAR_ROOM wide, margin included.
 */
const avatarLayout = (_data: ArrayLike<UserRecord> | null | undefined, index: number) => ({
  length: AVATAR_ROOM,
  offset: AVATAR_ROOM * index,
  index,
});

interface ParticipantsProps {
  users: readonly UserRecord[];
  width: number;
  t: Translate;
  onPress: () => void;
}

/**
 * The participants' count and one row of avatars that does not wrap: only the avatars that fit
 * the width are built, the last one cut off at the edge.
 */
export function Participants({ users, width, t, onPress }: ParticipantsProps) {
  // Rounds up so that a partly visible avatar is built too: a width of 390 leaves 390 - 48 = 342,
  // and 342 / 48 = 7.125 gives 8. The result is only right while SIDE_PADDING matches the panel's
  // horizontal padding below.
  const fitting = Math.ceil((width - 2 * SIDE_PADDING) / AVATAR_ROOM);
  // Without dependencies the function keeps its identity, so a redraw of the section does not hand
  // the list a new renderer.
  const renderAvatar = useCallback<ListRenderItem<UserRecord>>(
    ({ item }) => <ParticipantAvatar user={item} />,
    [],
  );
  const label = `${t('participant.plural')} (${users.length})`;
  return (
    <>
      <Panel
        paddingHorizontal={3}
        paddingVertical={2}
        onPress={onPress}
        accessibilityLabel={label}
        testID="hub-participants"
      >
        <SubheadingText>{label}</SubheadingText>
        <FlatList
          horizontal
          scrollEnabled={false}
          data={users}
          keyExtractor={(user) => String(user.id)}
          renderItem={renderAvatar}
          getItemLayout={avatarLayout}
          initialNumToRender={fitting}
          maxToRenderPerBatch={fitting}
          windowSize={1}
          style={styles.avatars}
          testID="hub-avatars"
        />
      </Panel>
      <Separator />
    </>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  avatar: { marginRight: AVATAR_ROOM - AVATAR_SIZE },
  avatars: { marginTop: 8 },
});
