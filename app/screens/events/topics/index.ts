import type { MainScreenTable } from '../../../shell/navigation';
import { MainPlaceholder } from '../../Placeholder';

/** The screens of this group by id. */
export const topicsScreens = {
  'events.event.topics': MainPlaceholder,
  'events.event.topics.modal': MainPlaceholder,
} satisfies Partial<MainScreenTable>;
