import { createSelector } from '@reduxjs/toolkit';
import { useCallback } from 'react';
import { shallowEqual, useSelector } from 'react-redux';

import type { ActivityRecord } from '../../store/slices/activities';
import { createChat as createChatAction, type ChatRecord } from '../../store/slices/chats';
import { isOnline } from '../../store/core/online';
import { idKey } from '../../store/core/record';
import type { Result } from '../../store/core/result';
import type { AppDispatch, AppState } from '../../store/core/types';
import type { UserRecord } from '../../store/slices/users';

/** A time text in whole seconds since 1970; 0 without a valid time. */
export const wholeSeconds = (time: string | null | undefined): number => {
  const ms = time ? Date.parse(time) : NaN;
  return Number.isNaN(ms) ? 0 : Math.floor(ms / 1000);
};

/** The chat messages by chat id, each group oldest first; deleted ones stay. */
export const selectMessagesByChat = createSelector(
  [(state: AppState) => state.activities.items],
  (items): Readonly<Record<string, readonly ActivityRecord[]>> => {
    const groups: Record<string, ActivityRecord[]> = {};
    for (const activity of Object.values(items)) {
      if (activity.target_type !== 'Chat') continue;
      const key = idKey(activity.target_id);
      if (key === null) continue;
      (groups[key] ??= []).push(activity);
    }
    for (const group of Object.values(groups))
      group.sort((a, b) => wholeSeconds(a.created_at) - wholeSeconds(b.created_at));
    return groups;
  },
);

/**
 * A chat's last message, as its card shows it and its place in the list counts it: the newest
 * one, passing over messages removed on this device and not yet sent.
 */
export function lastMessage(
  messages: readonly ActivityRecord[] | undefined,
): ActivityRecord | undefined {
  if (!messages) return undefined;
  let index = messages.length - 1;
  while (index >= 0 && messages[index].is_deleted) index -= 1;
  return messages[index];
}

/** A chat's place in the list: its last message's time unless that is later than `updated_at`. */
export function chatSortKey(chat: ChatRecord, messages: readonly ActivityRecord[] | undefined) {
  const updated = wholeSeconds(chat.updated_at);
  const newest = lastMessage(messages);
  if (!newest) return updated;
  const sent = wholeSeconds(newest.created_at);
  return sent <= updated ? sent : updated;
}

/** The chats, latest activity first; equal keys in the reverse of the slice's order. */
export const selectSortedChats = createSelector(
  [(state: AppState) => state.chats.items, selectMessagesByChat],
  (items, messages): readonly ChatRecord[] =>
    Object.values(items)
      .filter((chat) => !chat.is_deleted)
      .reverse()
      .map((chat) => ({ chat, key: chatSortKey(chat, messages[idKey(chat.id) ?? '']) }))
      .sort((a, b) => b.key - a.key)
      .map(({ chat }) => chat),
);

/** The users with an account. */
export const selectConfirmedUsers = createSelector(
  [(state: AppState) => state.users.items],
  (items): readonly UserRecord[] => Object.values(items).filter((user) => user.confirmed),
);

/** Each chat's last message by chat id; one chat's new message leaves the others' entries as they were. */
export const selectLastMessages = createSelector(
  [selectMessagesByChat],
  (groups): Readonly<Record<string, ActivityRecord | undefined>> => {
    const last: Record<string, ActivityRecord | undefined> = {};
    for (const [key, group] of Object.entries(groups)) last[key] = lastMessage(group);
    return last;
  },
);

/** The chat's members among the confirmed users. */
export function membersOf(chat: ChatRecord, users: readonly UserRecord[]): UserRecord[] {
  const ids = new Set(chat.user_ids.map((id) => idKey(id)));
  return users.filter((user) => ids.has(idKey(user.id)));
}

export interface ChatsData {
  chats: readonly ChatRecord[];
  lastMessages: Readonly<Record<string, ActivityRecord | undefined>>;
  users: readonly UserRecord[];
  user: AppState['user'];
  online: boolean;
  createChat: (chat: { user_ids: readonly unknown[] }) => Promise<Result>;
}

/** The chat list's and the new-chat screen's records and their one operation. */
export function useChatsController(dispatch: AppDispatch): ChatsData {
  const chats = useSelector(selectSortedChats, shallowEqual);
  const lastMessages = useSelector(selectLastMessages);
  const users = useSelector(selectConfirmedUsers, shallowEqual);
  const user = useSelector((state: AppState) => state.user);
  const online = useSelector(isOnline);
  const createChat = useCallback(
    (chat: { user_ids: readonly unknown[] }) => dispatch(createChatAction(chat)),
    [dispatch],
  );
  return { chats, lastMessages, users, user, online, createChat };
}
