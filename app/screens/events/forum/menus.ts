import type { Translate } from '../../../i18n';
import { OptionSheet } from '../../../ui';

/** Asks "Delete?" with "Yes" and "Cancel"; "Yes" calls `confirmed`. */
export function confirmDeletion(t: Translate, confirmed: () => void): void {
  OptionSheet.open(
    { title: `${t('delete')}?`, options: [t('yes'), t('cancel')], cancelButtonIndex: 1 },
    (index) => {
      if (index === 0) confirmed();
    },
  );
}

/**
 * The menu of an own post or comment: the deletion (`post.delete` or `comment.delete`) and
 * "Cancel"; the deletion asks once more before `remove` runs.
 */
export function openDeleteMenu(t: Translate, key: 'post' | 'comment', remove: () => void): void {
  OptionSheet.open(
    {
      options: [t(`${key}.delete`), t('cancel')],
      destructiveButtonIndex: 0,
      cancelButtonIndex: 1,
    },
    (index) => {
      if (index === 0) confirmDeletion(t, remove);
    },
  );
}
