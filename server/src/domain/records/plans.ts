import { ACTIVITY_SELECT } from './activities';
import { COMMENT_SELECT } from './comments';
import { USER_SELECT } from './users';

/** The sync's largest bulk loads, with the id list as `@list`: for the plans on PostgreSQL. */
export const BULK_SQL_FOR_PLANS: Readonly<Record<string, string>> = {
  loadActivities: `${ACTIVITY_SELECT} WHERE a.id IN (SELECT value FROM json_each(@list)) ORDER BY a.id`,
  loadComments: `${COMMENT_SELECT} WHERE id IN (SELECT value FROM json_each(@list)) ORDER BY id`,
  loadUsers: `${USER_SELECT} WHERE u.id IN (SELECT value FROM json_each(@list)) ORDER BY u.id`,
};
