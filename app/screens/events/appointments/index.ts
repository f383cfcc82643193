import type { MainScreenTable } from '../../../shell/navigation';
import { MainPlaceholder } from '../../Placeholder';

/** The screens of this group by id. */
export const appointmentsScreens = {
  'events.event.appointments': MainPlaceholder,
} satisfies Partial<MainScreenTable>;
