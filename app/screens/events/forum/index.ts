import type { MainScreenTable } from '../../navigation';
import { ActivityDetailsScreen } from './ActivityDetailsScreen';
import { NewActivityScreen } from './NewActivityScreen';

/** The screens of this group by id. */
export const forumScreens = {
  'events.event.activityDetails': ActivityDetailsScreen,
  'events.event.newActivity': NewActivityScreen,
} satisfies Partial<MainScreenTable>;
