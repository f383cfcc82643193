import type { LoginScreenTable, MainScreenTable } from '../shell/navigation';
import { eventsScreens } from './events';
import { MainPlaceholder } from './Placeholder';
import { signInScreens } from './signin';

/** The sign-in screens by id. */
export const loginScreens: LoginScreenTable = signInScreens;

/** The main screens by id, in registration order. */
export const mainScreens: MainScreenTable = {
  events: eventsScreens.events,
  goals: MainPlaceholder,
  chat: MainPlaceholder,
  settings: MainPlaceholder,
  'goals.show': MainPlaceholder,
  'goals.new': MainPlaceholder,
  'goals.edit': MainPlaceholder,
  'goals.description': MainPlaceholder,
  'chat.channel': MainPlaceholder,
  'chat.new': MainPlaceholder,
  'user.form': MainPlaceholder,
  'static.imprint': MainPlaceholder,
  'static.dataProtection': MainPlaceholder,
  'events.code': eventsScreens['events.code'],
  'events.event': eventsScreens['events.event'],
  'events.event.appointments': MainPlaceholder,
  'events.event.topics': MainPlaceholder,
  'events.event.notes': MainPlaceholder,
  'events.event.medias': MainPlaceholder,
  'events.event.participants': MainPlaceholder,
  'events.event.activityDetails': MainPlaceholder,
  'events.event.newActivity': MainPlaceholder,
  'events.code.granted': eventsScreens['events.code.granted'],
  'events.event.topics.modal': MainPlaceholder,
  'events.event.note.form': MainPlaceholder,
  'events.event.media.lightbox': MainPlaceholder,
  'user.details': MainPlaceholder,
  'user.details.single': MainPlaceholder,
};
