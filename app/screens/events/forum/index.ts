import type { MainScreenTable } from '../../../shell/navigation';
import { MainPlaceholder } from '../../Placeholder';

/** The screens of this group by id. */
export const forumScreens = {
  'events.event.activityDetails': MainPlaceholder,
  'events.event.newActivity': MainPlaceholder,
} satisfies Partial<MainScreenTable>;
