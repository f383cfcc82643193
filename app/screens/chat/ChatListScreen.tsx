import { useCallback, useState } from 'react';

import { AppRefs } from '../../store/core/appRefs';
import type { MainScreenProps } from '../navigation';
import type { ChatRecord } from '../../store/slices/chats';
import { ChatList } from './ChatList';
import { useChatsController } from './chatsController';

/** The root screen of the chats tab, `chat`. */
export function ChatListScreen({
  navigator,
  dispatch,
  pushScreen,
  openModal,
  t,
}: MainScreenProps<'chat'>) {
  // The chat links of pushes and other screens open through the chats tab's navigator.
  useState(() => {
    AppRefs.navigator.chats = navigator;
  });
  const data = useChatsController(dispatch);
  const open = useCallback(
    (chat: ChatRecord, name: string) => {
      if (chat.id !== null) pushScreen('chat.channel', name, { chatId: chat.id });
    },
    [pushScreen],
  );
  const newChat = useCallback(() => openModal('chat.new', t('chat.new_message')), [openModal, t]);
  return (
    <ChatList
      chats={data.chats}
      lastMessages={data.lastMessages}
      users={data.users}
      user={data.user}
      online={data.online}
      t={t}
      onOpen={open}
      onNewChat={newChat}
    />
  );
}
