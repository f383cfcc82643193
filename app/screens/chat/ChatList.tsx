/*
 * Draws the user's chats as a scrolling list of cards, or an empty state when there are none, with
 * a button for a new chat while online. Everything comes in through props: the list looks up the
 * last message of a chat by its id key, and the row narrows the users to that chat's members
 * before it draws the card. A press travels back up through `onOpen`, together with the name the
 * card reports.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, LayoutAnimation, StyleSheet, type ListRenderItem } from 'react-native';

import { NativeImages } from '../../native/assets/images';
import type { Translate } from '../../i18n';
import type { ActivityRecord } from '../../store/slices/activities';
import type { ChatRecord } from '../../store/slices/chats';
import { idKey } from '../../store/core/record';
import type { AppState } from '../../store/core/types';
import type { UserRecord } from '../../store/slices/users';
import { Page, Separator } from '../../ui';
import { ChatChannelCard, EmptyState, FloatingActionButton } from '../../ui/components';
import { membersOf } from './chatsController';

/** Cards built at once; the rest as they scroll into view. */
const FIRST_CARDS = 10;

/**
 * The memo compares these by reference, so the parent has to keep `users`, `user` and `onOpen` the
 * same between renders, or each row is drawn again.
 */
interface RowProps {
  chat: ChatRecord;
  users: readonly UserRecord[];
  user: AppState['user'];
  lastMessage: ActivityRecord | undefined;
  onOpen: (chat: ChatRecord, name: string) => void;
}

/** One chat's card; drawn again only when its chat, its last message or the people change. */
const ChatRow = memo(function ChatRow({ chat, users, user, lastMessage, onOpen }: RowProps) {
  // A new last message redraws the card but reuses this member list, since neither the chat nor
  // the users changed.
  const members = useMemo(() => membersOf(chat, users), [chat, users]);
  return (
    <ChatChannelCard
      chat={chat}
      user={user}
      users={members}
      lastMessage={lastMessage ?? null}
      onPress={(name) => onOpen(chat, name)}
    />
  );
});

const keyOf = (chat: ChatRecord) => String(chat.id);

export interface ChatListProps {
  chats: readonly ChatRecord[];
  /**
   * Keyed by the `idKey` of the chat's id; a chat without an entry reaches its card with null as
   * last message.
   */
  lastMessages: Readonly<Record<string, ActivityRecord | undefined>>;
  users: readonly UserRecord[];
  user: AppState['user'];
  online: boolean;
  t: Translate;
  onOpen: (chat: ChatRecord, name: string) => void;
  onNewChat: () => void;
}

/** Every chat of the user, the one with the latest activity first. */
export function ChatList({
  chats,
  lastMessages,
  users,
  user,
  online,
  t,
  onOpen,
  onNewChat,
}: ChatListProps) {
  // Cards slide to their new places when the order changes.
  const [shownChats, setShownChats] = useState(chats);
  // Setting state while rendering makes React start this render over before the children are
  // drawn, and the comparison ends the loop on the second pass. It compares the arrays, not their
  // order, so a new array with the same order asks for the animation too. `configureNext` acts on
  // the next layout, so it has to run before the new order is committed.
  if (shownChats !== chats) {
    setShownChats(chats);
    LayoutAnimation.configureNext(LayoutAnimation.Presets.spring);
  }
  // A new `lastMessages` makes a new callback, which has the list render its rows again; the memo
  // of `ChatRow` then stops those whose own props stayed the same.
  const renderCard: ListRenderItem<ChatRecord> = useCallback(
    ({ item }) => (
      <ChatRow
        chat={item}
        users={users}
        user={user}
        lastMessage={lastMessages[idKey(item.id) ?? '']}
        onOpen={onOpen}
      />
    ),
    [users, user, lastMessages, onOpen],
  );
  return (
    <Page testID="chat-list">
      {chats.length === 0 ? (
        <EmptyState
          image={NativeImages.emptyChat}
          title={t('chat.empty.title')}
          sub={t('chat.empty.sub')}
        />
      ) : (
        <FlatList
          data={chats}
          keyExtractor={keyOf}
          renderItem={renderCard}
          initialNumToRender={FIRST_CARDS}
          removeClippedSubviews
          ItemSeparatorComponent={CardSeparator}
          testID="chat-cards"
        />
      )}
      {online ? (
        <FloatingActionButton
          onPress={onNewChat}
          accessibilityLabel={t('chat.start_a_new_conversation')}
        />
      ) : null}
    </Page>
  );
}

/**
 * Kept outside `ChatList` so that its identity is stable: a component made during render would be
 * a new type each time and be mounted anew.
 */
function CardSeparator() {
  return <Separator style={styles.separator} />;
}

const styles = StyleSheet.create({
  separator: { marginHorizontal: 24 },
});
