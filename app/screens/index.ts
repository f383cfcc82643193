import { featureToggles, type FeatureToggles } from '../api/config';
import type { LoginScreenTable, MainScreenTable } from './navigation';
import { chatScreens } from './chat';
import { eventsScreens } from './events';
import { appointmentsScreens } from './events/appointments';
import { forumScreens } from './events/forum';
import { mediaScreens } from './events/media';
import { notesScreens } from './events/notes';
import { participantsScreens } from './events/participants';
import { topicsScreens } from './events/topics';
import { goalsScreens } from './goals';
import { profileScreens } from './profile';
import { signInScreens } from './signin';
import { userDetailsScreens } from './users';

/** The sign-in screens by id. */
export const loginScreens: LoginScreenTable = signInScreens;

/** The main screens by id, in registration order. Each screen group owns its own table. */
export const mainScreens: MainScreenTable = {
  events: eventsScreens.events,
  goals: goalsScreens.goals,
  chat: chatScreens.chat,
  settings: profileScreens.settings,
  'goals.show': goalsScreens['goals.show'],
  'goals.new': goalsScreens['goals.new'],
  'goals.edit': goalsScreens['goals.edit'],
  'goals.description': goalsScreens['goals.description'],
  'chat.channel': chatScreens['chat.channel'],
  'chat.new': chatScreens['chat.new'],
  'user.form': profileScreens['user.form'],
  'static.imprint': profileScreens['static.imprint'],
  'static.dataProtection': profileScreens['static.dataProtection'],
  'events.code': eventsScreens['events.code'],
  'events.event': eventsScreens['events.event'],
  'events.event.appointments': appointmentsScreens['events.event.appointments'],
  'events.event.topics': topicsScreens['events.event.topics'],
  'events.event.notes': notesScreens['events.event.notes'],
  'events.event.medias': mediaScreens['events.event.medias'],
  'events.event.participants': participantsScreens['events.event.participants'],
  'events.event.activityDetails': forumScreens['events.event.activityDetails'],
  'events.event.newActivity': forumScreens['events.event.newActivity'],
  'events.code.granted': eventsScreens['events.code.granted'],
  'events.event.topics.modal': topicsScreens['events.event.topics.modal'],
  'events.event.note.form': notesScreens['events.event.note.form'],
  'events.event.media.lightbox': mediaScreens['events.event.media.lightbox'],
  'user.details': userDetailsScreens['user.details'],
  'user.details.single': userDetailsScreens['user.details.single'],
  'events.form': eventsScreens['events.form'],
  'events.event.topics.form': topicsScreens['events.event.topics.form'],
};

/**
 * The main screens this build offers. Joining an event by code exists only with the `eventCode`
 * toggle on: otherwise its screens are not there at all, so no link or address reaches them.
 */
export function offeredMainScreens(
  toggles: FeatureToggles = featureToggles,
): Partial<MainScreenTable> {
  if (toggles.eventCode) return mainScreens;
  const { 'events.code': _code, 'events.code.granted': _granted, ...offered } = mainScreens;
  return offered;
}
