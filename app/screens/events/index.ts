import type { MainScreenTable } from '../../shell/navigation';
import { EventsListScreen } from './list/EventsListScreen';

/** The screens of the events subsystem that are built, by id. */
export const eventsScreens = {
  events: EventsListScreen,
} satisfies Partial<MainScreenTable>;

export { canManageActivity, canManageEvent } from './permissions';
