import type { MainScreenTable } from '../../navigation';
import { AppointmentsScreen } from './AppointmentsScreen';

/** The screens of this group by id. */
export const appointmentsScreens = {
  'events.event.appointments': AppointmentsScreen,
} satisfies Partial<MainScreenTable>;
