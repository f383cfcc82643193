import type { Id } from '../../../store/core/record';
import { idKey } from '../../../store/core/record';
import type { ChatRecord } from '../../../store/slices/chats';
import type { UserRecord } from '../../../store/slices/users';

export interface UserSection {
  title: string;
  data: UserRecord[];
}

const byLastname = (a: UserRecord, b: UserRecord): number => {
  const left = a.lastname ?? '';
  const right = b.lastname ?? '';
  return left < right ? -1 : left > right ? 1 : 0;
};

/**
 * The people one can write to, by the upper-case first letter of their last name: everybody but
 * the current user who has a last name, sorted by it; sections in the order of their first member.
 */
export function userSections(users: readonly UserRecord[], currentUserId: unknown): UserSection[] {
  const me = idKey(currentUserId);
  const sorted = users
    .filter((user) => idKey(user.id) !== me && (user.lastname ?? '') !== '')
    .sort(byLastname);
  const sections: UserSection[] = [];
  const byTitle = new Map<string, UserSection>();
  for (const user of sorted) {
    const title = Array.from(user.lastname ?? '')[0].toUpperCase();
    let section = byTitle.get(title);
    if (!section) {
      section = { title, data: [] };
      byTitle.set(title, section);
      sections.push(section);
    }
    section.data.push(user);
  }
  return sections;
}

const sortedKeys = (ids: readonly unknown[]): string =>
  ids
    .map((id) => idKey(id) ?? '')
    .sort()
    .join(',');

/**
 * The first chat (in the order given, latest activity first) whose members other than the current
 * user are exactly the chosen people.
 */
export function existingChat(
  chats: readonly ChatRecord[],
  chosen: readonly Id[],
  currentUserId: unknown,
): ChatRecord | undefined {
  const me = idKey(currentUserId);
  const wanted = sortedKeys(chosen);
  return chats.find(
    (chat) => sortedKeys(chat.user_ids.filter((id) => idKey(id) !== me)) === wanted,
  );
}
