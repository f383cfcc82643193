/*
 * Connects one chat's data and actions to the conversation view. The controller supplies the
 * records and the functions that change them; this screen adds the title, the option sheets and
 * the member's details, and hands them down as callbacks. Those are memoised because each message
 * row compares them by reference: a callback that changed on every render would redraw the whole
 * list.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { copyText } from '../../../platform/clipboard';
import type { MainScreenProps } from '../../navigation';
import type { ActivityRecord } from '../../../store/slices/activities';
import { generateChatName } from '../../../store/slices/chats';
import type { UserRecord } from '../../../store/slices/users';
import { OptionSheet } from '../../../ui';
import { ChatChannel } from './ChatChannel';
import { useChatActivitiesController } from './chatActivitiesController';

/** The conversation of one chat, `chat.channel`. */
export function ChatChannelScreen({
  params,
  navigator,
  dispatch,
  openModal,
  t,
}: MainScreenProps<'chat.channel'>) {
  const data = useChatActivitiesController(params.chatId, dispatch);
  const { chat, chatUsers, user, deleteOwnPosts, remove, resend, clearUnseen } = data;

  // The display name is worked out once, as soon as the chat and its members are known.
  const [title, setTitle] = useState(() =>
    chat ? generateChatName(chat.name, user, chatUsers) : '',
  );
  // Covers a chat that arrives after the first render. An empty title means not worked out yet, so
  // once one is found it stays, even if the chat's name changes while the screen is open.
  if (title === '' && chat) setTitle(generateChatName(chat.name, user, chatUsers));
  // The title is set at once and again whenever the screen reappears. The returned function
  // removes the listener, so a new title replaces it rather than adding a second.
  useEffect(() => {
    if (title !== '') navigator.setTitle(title);
    return navigator.addListener((event) => {
      if (event.type === 'ScreenChangedEvent' && event.id === 'didAppear' && title !== '')
        navigator.setTitle(title);
    });
  }, [navigator, title]);

  // Closing the chat counts its messages as read.
  useEffect(() => () => clearUnseen(), [clearUnseen]);

  // Index 0 is the yes option; any other answer leaves the message alone, as does a message
  // without an id.
  const confirmDelete = useCallback(
    (message: ActivityRecord) =>
      OptionSheet.open({ title: `${t('delete')}?`, options: [t('yes'), t('cancel')] }, (index) => {
        if (index === 0 && message.id !== null) remove(message.id);
      }),
    [remove, t],
  );
  // The position of an option depends on the rights: with deletion the sheet holds copy, delete
  // and cancel, with cancel at 2; without it copy and cancel, with cancel at 1. That is why index
  // 1 counts as delete only together with `canDelete`.
  const longPress = useCallback(
    (message: ActivityRecord, own: boolean) => {
      if (!message.text) return;
      const canDelete = own && deleteOwnPosts;
      const options = canDelete
        ? [t('clipboard.copy_text'), t('chat.delete_message'), t('cancel')]
        : [t('clipboard.copy_text'), t('cancel')];
      OptionSheet.open({ options, cancelButtonIndex: options.length - 1 }, (index) => {
        if (index === 0) void copyText(message.text);
        else if (canDelete && index === 1) confirmDelete(message);
      });
    },
    [confirmDelete, deleteOwnPosts, t],
  );
  // The chat is read when an avatar is tapped, not when the handler is made: a new message
  // changes the chat's counts, and a new handler would redraw every bubble.
  const latestChat = useRef(chat);
  // Written after the commit, so a tap finds the chat of the last finished render.
  useEffect(() => {
    latestChat.current = chat;
  }, [chat]);
  const openMember = useCallback(
    (member: UserRecord) =>
      openModal(
        'user.details.single',
        '',
        { user: member, fromChat: latestChat.current },
        { animationType: 'slide-up', navigatorStyle: { navBarHidden: true } },
      ),
    [openModal],
  );
  const resendMessage = useCallback(
    (message: ActivityRecord) => message.id !== null && resend(message.id),
    [resend],
  );
  // Unlike the delete option of the menu, discarding an unsent message removes it without asking.
  const discard = useCallback(
    (message: ActivityRecord) => message.id !== null && remove(message.id),
    [remove],
  );

  // Until the chat is known the member count is 0, which is not above 2, so no sender names are
  // shown.
  return (
    <ChatChannel
      activities={data.activities}
      chatUsers={chatUsers}
      memberCount={chat?.user_ids.length ?? 0}
      userId={user.id}
      t={t}
      onSend={data.send}
      onLongPress={longPress}
      onAvatar={openMember}
      onResend={resendMessage}
      onDiscard={discard}
    />
  );
}
