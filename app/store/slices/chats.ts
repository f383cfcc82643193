import { ApiClient } from '../../api/ApiClient';
import { ApiRoutes } from '../../api/routes';
import { createCollection, type CollectionState } from '../core/collection';
import { isOnline } from '../core/online';
import { prepareById } from '../core/prepare';
import { entries, isMap, listOf, mapOf, nullable, readId, record, type Id } from '../core/record';
import { reconcileSyncIds, type ReconcileKind } from '../core/reconcile';
import { targetCounters } from '../core/targetCounters';
import type { AppThunk } from '../core/types';
import { owned, type CableHandler, type SliceRegistration } from '../core/registration';
import type { Result } from '../core/result';

export const Chat = record({
  id: nullable.id,
  name: nullable.text,
  image: nullable.json,
  user_ids: listOf(readId),
  updated_at: nullable.text,
  loading: false,
  is_deleted: nullable.mark,
  sync: true,
  offline_sync_id: nullable.text,
  newActivitiesCount: mapOf({ message: 0 }, entries.number),
});
export type ChatRecord = ReturnType<typeof Chat>;
export type ChatsState = CollectionState<ChatRecord>;

/** A map from id to chat record, made of the server's chat list; chats without id are left out. */
export const prepareChats = (list: unknown): Readonly<Record<string, ChatRecord>> =>
  prepareById(Chat, list);

const chats = createCollection<ChatRecord>({
  names: {
    loading: 'LOADING_CHATS',
    setMany: 'SET_CHATS',
    setOne: 'SET_CHAT',
    edit: 'EDIT_CHAT',
    remove: 'REMOVE_CHAT',
    many: 'chats',
    one: 'chat',
    editId: 'id',
    editItem: 'chat',
    removeId: 'id',
  },
  type: Chat,
  // Chats are never created on the device: a set-one removes no temporary record.
  readOne: (payload) => {
    const map = payload.chat;
    if (!isMap(map)) return [];
    return Object.entries(map).map(([key, chat]) => [
      key,
      isMap(chat) ? { ...chat, offline_sync_id: null } : chat,
    ]);
  },
  reduce: targetCounters<ChatRecord>('Chat', false),
});

/** The chats slice's share in the reconciliation after "sync_ids". */
export const chatsSyncIds: ReconcileKind = {
  slice: 'chats',
  list: 'chats',
  status: 'chats',
  removeMany: chats.actions.removeMany,
  resync: ApiRoutes.sync_chat,
};

export const reducer = chats.reducer;
export const loading = chats.actions.loading;
export const setChats = chats.actions.setMany;
export const setChat = chats.actions.setOne;
export const editChat = chats.actions.edit;
export const removeChat = chats.actions.remove;

// ---------------------------------------------------------------- operations

/**
 * Starts a chat (online only). The chat is stored from the answer at once, before the server's
 * push; the answer goes back to the caller. Offline nothing is sent and nothing comes back.
 */
export const createChat =
  (attributes: object): AppThunk<Promise<Result>> =>
  async (dispatch, getState) => {
    if (!isOnline(getState())) return undefined;
    const outcome = await ApiClient.post(ApiRoutes.chats.collection(), { chat: attributes });
    if (outcome.ok && isMap(outcome.data) && isMap(outcome.data.chat)) {
      dispatch(setChat(prepareChats([outcome.data.chat])));
    }
    return outcome;
  };

// ---------------------------------------------------------------- names and avatars

/** What the naming rules read of a user. */
export interface ChatMember {
  readonly id: Id | null;
  readonly forename?: string | null;
  readonly lastname?: string | null;
  readonly avatar?: { readonly path?: string | null } | null;
}

/** The inputs of the chat's avatar. */
export interface ChatAvatar {
  id: Id | null;
  forename: string;
  lastname: string;
  avatar: string | null;
  size: number;
}

const AVATAR_SIZE = 40;

const sameUser = (a: ChatMember, b: { readonly id?: Id | null }): boolean =>
  a.id !== null && b.id !== null && b.id !== undefined && String(a.id) === String(b.id);

const othersOf = (
  currentUser: { readonly id?: Id | null },
  members: readonly ChatMember[],
): ChatMember[] => members.filter((member) => !sameUser(member, currentUser));

/** The names of the first three members other than the current user, "forename lastname" each. */
export function generateUsersNameList(
  currentUser: { readonly id?: Id | null },
  members: readonly ChatMember[],
): string[] {
  return othersOf(currentUser, members)
    .slice(0, 3)
    .map((member) => `${member.forename ?? ''} ${member.lastname ?? ''}`);
}

/** The chat's own name, or without one the names of its first three other members. */
export function generateChatName(
  chatName: string | null | undefined,
  currentUser: { readonly id?: Id | null },
  members: readonly ChatMember[],
): string {
  return chatName ? chatName : generateUsersNameList(currentUser, members).join(', ');
}

/**
 * The chat's avatar: for a group (more than two members) the initials of its title; otherwise
 * the other member's picture; null when there is no other member.
 */
export function getChatAvatar(
  chat: { readonly id: Id | null },
  members: readonly ChatMember[],
  currentUser: { readonly id?: Id | null },
  title: string,
): ChatAvatar | null {
  if (members.length > 2) {
    return { id: chat.id, forename: title, lastname: '', avatar: null, size: AVATAR_SIZE };
  }
  const other = othersOf(currentUser, members)[0];
  if (!other) return null;
  return {
    id: other.id,
    forename: other.forename ?? '',
    lastname: other.lastname ?? '',
    avatar: other.avatar?.path ?? null,
    size: AVATAR_SIZE,
  };
}

// ---------------------------------------------------------------- pushed messages

/** The chats slice's handling of pushed messages. */
export const CableActions: CableHandler = (store, message) => {
  const { action, data } = message;
  const { dispatch } = store;
  switch (action) {
    case 'sync_ids':
      reconcileSyncIds(chatsSyncIds, data, store);
      return;
    case 'sync_chats':
      if (Array.isArray(data.chats)) dispatch(setChats(prepareChats(data.chats)));
      return;
  }
  const chat = data.chat;
  const id = isMap(chat) ? readId(chat.id) : undefined;
  if (!isMap(chat) || id === undefined) return;
  switch (action) {
    case 'chat_create':
      dispatch(setChat(prepareChats([chat])));
      return;
    case 'chat_update':
      dispatch(editChat(id, chat));
      return;
    case 'chat_delete':
      dispatch(removeChat(id));
      return;
  }
};

/** The chats slice's messages: a chat added or removed renews the chat subscription. */
export const registration: SliceRegistration = {
  messages: [
    ...owned(['sync_ids', 'sync_chats', 'chat_update']),
    ...owned(['chat_create', 'chat_delete'], 'chatChannels'),
  ],
  handle: CableActions,
};
