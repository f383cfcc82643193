import { createSelector } from '@reduxjs/toolkit';
import { useMemo } from 'react';
import { shallowEqual, useSelector } from 'react-redux';

import type { UserState } from '../../store/slices/user';
import type { EntityRecord } from '../navigation';
import type { ChatRecord } from '../../store/slices/chats';
import type { HeldEvent } from '../../store/slices/events';
import { idKey } from '../../store/core/record';
import type { AppState } from '../../store/core/types';
import { User, type UserRecord } from '../../store/slices/users';

const sortedKeys = (ids: readonly unknown[]): string[] => ids.map((id) => idKey(id) ?? '').sort();

/** The first chat whose members are exactly the two users, if any. */
export function oneToOneChat(
  chats: Readonly<Record<string, ChatRecord>>,
  userId: unknown,
  otherId: unknown,
): ChatRecord | undefined {
  const pair = sortedKeys([userId, otherId]).join(',');
  return Object.values(chats).find((chat) => sortedKeys(chat.user_ids).join(',') === pair);
}

/** The events both users belong to, by the `events` maps of their own user records. */
export function commonEvents(
  events: Readonly<Record<string, HeldEvent>>,
  own: UserRecord | undefined,
  shown: UserRecord,
): HeldEvent[] {
  if (!own) return [];
  return Object.values(events).filter((event) => {
    const key = idKey(event.id);
    return key !== null && key in own.events && key in shown.events;
  });
}

export interface UserCardData {
  /** The user shown, as the store holds them now. */
  user: UserRecord;
  currentUser: UserState;
  isCurrentUser: boolean;
  events: readonly HeldEvent[];
  chat: ChatRecord | undefined;
}

/** The record handed to the card, as a user record (its fields read as the slice reads them). */
const asUser = (record: EntityRecord): UserRecord =>
  (record as Partial<UserRecord>).events !== undefined ? (record as UserRecord) : User(record);

/** Selectors of one card; each list is made again only when its slices change. */
export function userCardSelectors(handed: EntityRecord) {
  const given = asUser(handed);
  const email = given.email;
  const selectUser = (state: AppState): UserRecord =>
    (email !== null ? state.users.items[email] : undefined) ?? given;
  const selectOwn = (state: AppState): UserRecord | undefined =>
    state.users.items[state.user.email];
  const selectEvents = createSelector(
    [(state: AppState) => state.events.items, selectOwn, selectUser],
    commonEvents,
  );
  const selectChat = createSelector(
    [(state: AppState) => state.chats.items, (state: AppState) => state.user.id, selectUser],
    (chats, userId, user) => oneToOneChat(chats, userId, user.id),
  );
  return { selectUser, selectEvents, selectChat };
}

/** What one user card reads from the store. */
export function useUserCard(handed: EntityRecord): UserCardData {
  const selectors = useMemo(() => userCardSelectors(handed), [handed]);
  const user = useSelector(selectors.selectUser);
  const currentUser = useSelector((state: AppState) => state.user);
  const events = useSelector(selectors.selectEvents, shallowEqual);
  const chat = useSelector(selectors.selectChat);
  const isCurrentUser = idKey(user.id) !== null && idKey(user.id) === idKey(currentUser.id);
  return { user, currentUser, isCurrentUser, events, chat };
}
