import type { MainScreenTable } from '../../shell/navigation';
import { EventHubScreen } from './hub/EventHubScreen';
import { EventsListScreen } from './list/EventsListScreen';

/** The screens of the events subsystem that are built, by id. */
export const eventsScreens = {
  events: EventsListScreen,
  'events.event': EventHubScreen,
} satisfies Partial<MainScreenTable>;

export { canManageActivity, canManageEvent } from './permissions';
