/*
 * Lays out one chat as a pressable row from props alone, holding no state of its own. The display
 * name is worked out first, because the avatar lookup, the heading, the accessibility label and
 * the press callback reuse it. Unread count and time label are derived during render, so new props
 * are enough to refresh the row.
 */
import { StyleSheet, View } from 'react-native';

import { useTranslate } from '../../i18n';
import { generateChatName, getChatAvatar, type ChatMember } from '../../store/slices/chats';
import type { Id } from '../../store/core/record';
import { Separator } from '../controls/Separator';
import { Panel } from '../Panel';
import { CaptionText, SubheadingText } from '../Text';
import { Badge } from './Badge';
import { chatTimeLabel } from './chatTime';
import { UserAvatar } from './UserAvatar';
import { NO_GROWTH } from '../noGrowth';

export interface ChatCardChat {
  readonly id: Id | null;
  readonly name: string | null;
  /**
   * Counts by kind of activity, of which the card reads `message`. A missing key counts as 0 and
   * draws no badge; { message: 12 } shows "9+".
   */
  readonly newActivitiesCount: Readonly<Record<string, number>>;
}

export interface ChatCardMessage {
  /**
   * A message whose text is null leaves the caption empty; the "no message" wording appears only
   * when there is no message at all.
   */
  readonly text?: string | null;
  readonly created_at?: string | null;
}

export interface ChatChannelCardProps {
  chat: ChatCardChat;
  /** The signed-in user. */
  user: { readonly id?: Id | null };
  /** The chat's members. */
  users: readonly ChatMember[];
  lastMessage?: ChatCardMessage | null;
  /** Called with the chat's display name. */
  onPress: (name: string) => void;
  separator?: boolean;
}

/** The card of one chat in the chat list: picture, unread count, name, last message and time. */
export function ChatChannelCard({
  chat,
  user,
  users,
  lastMessage,
  onPress,
  separator = false,
}: ChatChannelCardProps) {
  const t = useTranslate();
  const name = generateChatName(chat.name, user, users);
  // Without an avatar, a blank 56 wide takes the picture's place so the texts keep their indent.
  const avatar = getChatAvatar(chat, users, user, name);
  return (
    <Panel style={styles.card} testID="chat-card">
      <Panel
        row
        alignStart
        onPress={() => onPress(name)}
        accessibilityLabel={name}
        style={styles.row}
      >
        {avatar ? (
          <UserAvatar
            id={avatar.id}
            forename={avatar.forename}
            lastname={avatar.lastname}
            avatar={avatar.avatar}
            size={avatar.size}
            style={styles.avatar}
          />
        ) : (
          <View style={styles.noAvatar} />
        )}
        <Badge count={chat.newActivitiesCount.message ?? 0} style={styles.badge} />
        <View style={styles.texts}>
          <SubheadingText style={styles.name}>{name}</SubheadingText>
          <CaptionText italic numberOfLines={2} ellipsizeMode="tail">
            {lastMessage ? (lastMessage.text ?? '') : t('chat.no_message_in_chat')}
          </CaptionText>
        </View>
        <CaptionText style={styles.time}>{chatTimeLabel(lastMessage?.created_at)}</CaptionText>
      </Panel>
      {separator ? <Separator /> : null}
    </Panel>
  );
}

/**
 * Badge puts the caller's style after its own, so `left: 24` moves the circle over the picture and
 * `right: undefined` cancels its default right of 8.
 */
const styles = StyleSheet.create({
  card: { ...NO_GROWTH, marginHorizontal: 24 },
  row: { ...NO_GROWTH, paddingVertical: 8, marginTop: 8 },
  avatar: { marginRight: 16 },
  noAvatar: { width: 56 },
  badge: {
    left: 24,
    top: 2,
    right: undefined,
    borderWidth: 1,
    borderColor: '#ffffff',
    zIndex: 9999,
  },
  texts: { flex: 1, paddingRight: 8 },
  name: { marginBottom: 4 },
  time: { alignSelf: 'flex-end', marginBottom: 4 },
});
