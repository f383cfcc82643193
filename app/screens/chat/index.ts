import type { MainScreenTable } from '../navigation';
import { ChatChannelScreen } from './channel/ChatChannelScreen';
import { ChatListScreen } from './ChatListScreen';
import { NewChatScreen } from './new/NewChatScreen';

/** The screens of this group by id. */
export const chatScreens = {
  chat: ChatListScreen,
  'chat.channel': ChatChannelScreen,
  'chat.new': NewChatScreen,
} satisfies Partial<MainScreenTable>;
