/*
 * Supplies one chat's screen with its records and operations. The selectors are built for a chat
 * id and kept by the hook until that id changes; they start from the message groups and confirmed
 * users that the chat list also uses, so grouping and sorting happen there and only filtering and
 * reversing here. The operations dispatch store actions and hand no result back to the screen.
 */
import { createSelector } from '@reduxjs/toolkit';
import { useCallback, useMemo } from 'react';
import { shallowEqual, useSelector } from 'react-redux';

import { featureToggles } from '../../../api/config';
import type { EntityId } from '../../navigation';
import {
  deleteActivity,
  resendChatMessage,
  sendChatMessage,
  type ActivityRecord,
} from '../../../store/slices/activities';
import type { ChatRecord } from '../../../store/slices/chats';
import { clearNewActivitiesCount } from '../../../store/core/counters';
import { idKey, type Id } from '../../../store/core/record';
import type { AppDispatch, AppState } from '../../../store/core/types';
import type { UserRecord } from '../../../store/slices/users';
import { selectConfirmedUsers, selectMessagesByChat } from '../chatsController';

/**
 * One shared array for every empty result: a fresh [] at each recalculation would look like a
 * change and redraw the screen.
 */
const EMPTY: readonly never[] = Object.freeze([]);

/** The selectors of one chat's screen. */
export function chatChannelSelectors(chatId: EntityId) {
  const key = String(chatId);
  const selectChat = (state: AppState): ChatRecord | undefined => state.chats.items[key];
  // Newest first, for a list drawn from the bottom up; deleted messages are left out.
  const selectActivities = createSelector(
    [selectMessagesByChat, selectChat],
    (groups, chat): readonly ActivityRecord[] => {
      // Messages whose chat record is not held are not shown.
      const group = chat ? groups[key] : undefined;
      if (!group) return EMPTY;
      // `filter` makes a copy first, so the in-place `reverse` leaves the shared group oldest
      // first. Times 10, 30 and a deleted 45 become 30, 10.
      return group.filter((message) => !message.is_deleted).reverse();
    },
  );
  const selectChatUsers = createSelector(
    [selectConfirmedUsers, selectChat],
    (users, chat): readonly UserRecord[] => {
      if (!chat) return EMPTY;
      // Both sides go through `idKey`, so ids are compared in one form.
      const ids = new Set(chat.user_ids.map((id) => idKey(id)));
      return users.filter((user) => ids.has(idKey(user.id)));
    },
  );
  return { selectChat, selectActivities, selectChatUsers };
}

export interface ChatChannelData {
  chat: ChatRecord | undefined;
  activities: readonly ActivityRecord[];
  chatUsers: readonly UserRecord[];
  user: AppState['user'];
  deleteOwnPosts: boolean;
  send: (text: string) => void;
  resend: (id: Id) => void;
  remove: (id: Id) => void;
  /** The chat's unread count and `new` marks back to none. */
  clearUnseen: () => void;
}

/** The records and operations of the chat `chatId`'s screen. */
export function useChatActivitiesController(
  chatId: EntityId,
  dispatch: AppDispatch,
): ChatChannelData {
  // New selectors on each render would start with empty caches and recalculate every time.
  const selectors = useMemo(() => chatChannelSelectors(chatId), [chatId]);
  const chat = useSelector(selectors.selectChat);
  const activities = useSelector(selectors.selectActivities);
  // Any change to the users builds a new array; comparing its elements avoids a redraw when the
  // members are the same.
  const chatUsers = useSelector(selectors.selectChatUsers, shallowEqual);
  const user = useSelector((state: AppState) => state.user);
  // The record's own id is preferred; the id passed in serves while the chat is not held.
  const targetId = chat?.id ?? chatId;
  const send = useCallback(
    (text: string) =>
      void dispatch(
        sendChatMessage(targetId, {
          text,
          activity_type: 'message',
          is_private: false,
          target_type: 'Chat',
          target_id: targetId,
        }),
      ),
    [dispatch, targetId],
  );
  const resend = useCallback((id: Id) => void dispatch(resendChatMessage(id)), [dispatch]);
  const remove = useCallback((id: Id) => void dispatch(deleteActivity(id)), [dispatch]);
  const clearUnseen = useCallback(
    () => void dispatch(clearNewActivitiesCount('Chat', targetId, 'message')),
    [dispatch, targetId],
  );
  return {
    chat,
    activities,
    chatUsers,
    user,
    deleteOwnPosts: featureToggles.deleteOwnPosts,
    send,
    resend,
    remove,
    clearUnseen,
  };
}
