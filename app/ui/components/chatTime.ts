import dayjs from 'dayjs';

import { t } from '../../i18n';

/**
 * The time label of a chat's last message: "H:mm" for today, "Yesterday" for yesterday,
 * "D. MMM" for earlier days; empty without a valid date.
 */
export function chatTimeLabel(createdAt: string | null | undefined, now = dayjs()): string {
  if (!createdAt) return '';
  const time = dayjs(createdAt);
  if (!time.isValid()) return '';
  if (time.isSame(now, 'day')) return time.format('H:mm');
  if (time.isSame(now.subtract(1, 'day'), 'day')) return t('time.yesterday');
  return time.format('D. MMM');
}
