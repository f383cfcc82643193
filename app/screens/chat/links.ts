import type { EntityId } from '../navigation';

/** The deep link that opens a chat in the chats tab. */
export const chatChannelLink = (chatId: EntityId): string =>
  `chats/chat.channel?chatId=${encodeURIComponent(String(chatId))}`;

/** The deep link that opens an event's hub in the events tab. */
export const eventLink = (eventId: EntityId): string =>
  `events/events.event?eventID=${encodeURIComponent(String(eventId))}`;

/** The id of the chat in a create answer ({ chat: { id } }), or null. */
export function createdChatId(outcome: unknown): EntityId | null {
  if (typeof outcome !== 'object' || outcome === null) return null;
  const { ok, data } = outcome as { ok?: unknown; data?: unknown };
  if (ok !== true || typeof data !== 'object' || data === null) return null;
  const chat = (data as { chat?: unknown }).chat;
  if (typeof chat !== 'object' || chat === null) return null;
  const id = (chat as { id?: unknown }).id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
}
