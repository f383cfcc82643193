import type { MainScreenTable } from '../../../shell/navigation';
import { MainPlaceholder } from '../../Placeholder';

/** The screens of this group by id. */
export const participantsScreens = {
  'events.event.participants': MainPlaceholder,
} satisfies Partial<MainScreenTable>;
