import type { TextKey } from '../../i18n';
import type { MainScreenId } from './screens';

/**
 * A list screen and the detail screen it opens, shown side by side on wide windows: the names
 * screen readers give the two panes, and the hint shown beside the list before an item is open
 * (none: the list then fills the window alone).
 */
export interface SplitPair {
  list: MainScreenId;
  detail: MainScreenId;
  listName: TextKey;
  detailName: TextKey;
  hint?: TextKey;
}

export const SPLIT_PAIRS: readonly SplitPair[] = [
  {
    list: 'events',
    detail: 'events.event',
    listName: 'panes.events',
    detailName: 'panes.event',
    hint: 'panes.choose_event',
  },
  {
    list: 'chat',
    detail: 'chat.channel',
    listName: 'panes.chats',
    detailName: 'panes.chat',
    hint: 'panes.choose_chat',
  },
  {
    list: 'events.event',
    detail: 'events.event.activityDetails',
    listName: 'panes.forum',
    detailName: 'panes.post',
  },
];
