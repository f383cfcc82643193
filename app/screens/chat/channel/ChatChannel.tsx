import dayjs from 'dayjs';
import { useCallback, useMemo } from 'react';
import { FlatList, KeyboardAvoidingView, StyleSheet, type ListRenderItem } from 'react-native';

import type { Translate } from '../../../i18n';
import type { ActivityRecord } from '../../../store/slices/activities';
import { idKey } from '../../../store/core/record';
import type { UserRecord } from '../../../store/slices/users';
import { Page } from '../../../ui';
import { Composer } from './Composer';
import { MessageRow } from './MessageRow';

/** Messages built at once from the newest; the rest as they scroll into view. */
const FIRST_MESSAGES = 20;

const dayOf = (time: number | null): string | null =>
  time === null ? null : dayjs(time).format('YYYY-MM-DD');

/** The day line above the message at `index` (newest first): where its day differs from the older one's. */
export function dayLineAt(messages: readonly ActivityRecord[], index: number): string | null {
  const time = messages[index].createdAt;
  if (time === null) return null;
  const older = messages[index + 1];
  if (older && dayOf(older.createdAt) === dayOf(time)) return null;
  return dayjs(time).format('LL');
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
  const renderMessage: ListRenderItem<ActivityRecord> = useCallback(
    ({ item, index }) => {
      const sender = idKey(item.user._id);
      return (
        <MessageRow
          message={item}
          own={sender !== null && sender === own}
          sender={sender === null ? undefined : senders.get(sender)}
          showName={showName}
          dayLine={dayLineAt(activities, index)}
          t={t}
          onLongPress={onLongPress}
          onAvatar={onAvatar}
          onResend={onResend}
          onDiscard={onDiscard}
        />
      );
    },
    [activities, own, senders, showName, t, onLongPress, onAvatar, onResend, onDiscard],
  );
  return (
    <Page syncState={false} bgColor="white" testID="chat-channel">
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        <FlatList
          data={activities}
          inverted
          keyExtractor={keyOf}
          renderItem={renderMessage}
          initialNumToRender={FIRST_MESSAGES}
          maxToRenderPerBatch={20}
          windowSize={11}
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
