import type { MainScreenTable } from '../navigation';
import { EventCodeGrantedScreen } from './code/EventCodeGrantedScreen';
import { EventCodeScreen } from './code/EventCodeScreen';
import { EventFormScreen } from './form/EventFormScreen';
import { EventHubScreen } from './hub/EventHubScreen';
import { EventsListScreen } from './list/EventsListScreen';

/** The screens of the events subsystem that are built, by id. */
export const eventsScreens = {
  events: EventsListScreen,
  'events.code': EventCodeScreen,
  'events.event': EventHubScreen,
  'events.code.granted': EventCodeGrantedScreen,
  'events.form': EventFormScreen,
} satisfies Partial<MainScreenTable>;

export { canManageActivity, canManageEvent } from './permissions';
