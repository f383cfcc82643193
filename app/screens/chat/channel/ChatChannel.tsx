import dayjs from 'dayjs';
import { useCallback, useMemo } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';

import type { Translate } from '../../../i18n';
import type { ActivityRecord } from '../../../store/slices/activities';
import { idKey } from '../../../store/core/record';
import type { UserRecord } from '../../../store/slices/users';
import { GroupedList, Page } from '../../../ui';
import { Composer } from './Composer';
import { MessageRow } from './MessageRow';

// The local calendar day of a time, as a number: cheap enough for the list to ask on every layout.
const dayOf = (time: number | null): number | null => {
  if (time === null) return null;
  const date = new Date(time);
  return date.getFullYear() * 10000 + date.getMonth() * 100 + date.getDate();
};

/** Whether the message at `index` (oldest first) begins a day: it has a time, the older one another day. */
function startsDay(messages: readonly ActivityRecord[], index: number): boolean {
  const time = messages[index].createdAt;
  if (time === null) return false;
  const older = messages[index - 1];
  return !older || dayOf(older.createdAt) !== dayOf(time);
}

/** The day line above the message at `index` (oldest first): where its day differs from the older one's. */
export function dayLineAt(messages: readonly ActivityRecord[], index: number): string | null {
  const time = messages[index].createdAt;
  return time !== null && startsDay(messages, index) ? dayjs(time).format('LL') : null;
}

export interface ChatChannelProps {
  /** Newest first. */
  activities: readonly ActivityRecord[];
  chatUsers: readonly UserRecord[];
  /** Members of the chat, counted from its member list. */
  memberCount: number;
  userId: unknown;
  t: Translate;
  onSend: (text: string) => void;
  onLongPress: (message: ActivityRecord, own: boolean) => void;
  onAvatar: (user: UserRecord) => void;
  onResend: (message: ActivityRecord) => void;
  onDiscard: (message: ActivityRecord) => void;
}

const keyOf = (message: ActivityRecord) => String(message.id);

/** Messages the list lays out as one cell: new messages join the newest group. */
const MESSAGES_PER_GROUP = 8;

/**
 * The list keeps the chat at its newest message when it opens, and there when a message arrives
 * while the reader is at the bottom (within a fifth of the list's height); a reader who scrolled up
 * to older messages stays where they are.
 */
const FROM_THE_BOTTOM = { startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.2 };

/** A conversation drawn from the bottom up (newest at the bottom) with the composer under it. */
export function ChatChannel({
  activities,
  chatUsers,
  memberCount,
  userId,
  t,
  onSend,
  onLongPress,
  onAvatar,
  onResend,
  onDiscard,
}: ChatChannelProps) {
  const senders = useMemo(() => {
    const byId = new Map<string, UserRecord>();
    for (const user of chatUsers) byId.set(idKey(user.id) ?? '', user);
    return byId;
  }, [chatUsers]);
  const own = idKey(userId);
  const showName = memberCount > 2;
  // The list draws from the top down: the oldest message first, the newest at the bottom.
  const messages = useMemo(() => [...activities].reverse(), [activities]);
  const isOwn = useCallback(
    (message: ActivityRecord) => {
      const sender = idKey(message.user._id);
      return sender !== null && sender === own;
    },
    [own],
  );
  const renderMessage = useCallback(
    (item: ActivityRecord, index: number) => {
      const sender = idKey(item.user._id);
      return (
        <MessageRow
          message={item}
          own={isOwn(item)}
          sender={sender === null ? undefined : senders.get(sender)}
          showName={showName}
          dayLine={dayLineAt(messages, index)}
          t={t}
          onLongPress={onLongPress}
          onAvatar={onAvatar}
          onResend={onResend}
          onDiscard={onDiscard}
        />
      );
    },
    [messages, isOwn, senders, showName, t, onLongPress, onAvatar, onResend, onDiscard],
  );
  return (
    <Page syncState={false} bgColor="white" testID="chat-channel">
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        <GroupedList
          data={messages}
          keyExtractor={keyOf}
          renderRow={renderMessage}
          groupSize={MESSAGES_PER_GROUP}
          stableEnd="start"
          maintainVisibleContentPosition={FROM_THE_BOTTOM}
          keyboardShouldPersistTaps="handled"
          style={styles.list}
          contentContainerStyle={styles.content}
          testID="chat-messages"
        />
        <Composer t={t} onSend={onSend} />
      </KeyboardAvoidingView>
    </Page>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { overflow: 'hidden' },
  content: { paddingVertical: 8 },
});
