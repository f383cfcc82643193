import { featureToggles, type FeatureToggles } from '../api/config';
import type { LoginScreenTable, MainScreenTable } from './navigation';
import { lazyScreenGroup } from '../ui/lazyScreens';
import { EventsListScreen } from './events/list/EventsListScreen';
import { signInScreens } from './signin';

// The sign-in screens and the events list are in the first bundle; every other group is a chunk
// of its own on the web, loaded when first opened or once the first screen has shown.
const chatScreens = lazyScreenGroup(() => import('./chat').then((m) => m.chatScreens));
const eventsScreens = lazyScreenGroup(() => import('./events').then((m) => m.eventsScreens));
const appointmentsScreens = lazyScreenGroup(() =>
  import('./events/appointments').then((m) => m.appointmentsScreens),
);
const forumScreens = lazyScreenGroup(() => import('./events/forum').then((m) => m.forumScreens));
const mediaScreens = lazyScreenGroup(() => import('./events/media').then((m) => m.mediaScreens));
const notesScreens = lazyScreenGroup(() => import('./events/notes').then((m) => m.notesScreens));
const participantsScreens = lazyScreenGroup(() =>
  import('./events/participants').then((m) => m.participantsScreens),
);
const topicsScreens = lazyScreenGroup(() => import('./events/topics').then((m) => m.topicsScreens));
const goalsScreens = lazyScreenGroup(() => import('./goals').then((m) => m.goalsScreens));
const profileScreens = lazyScreenGroup(() => import('./profile').then((m) => m.profileScreens));
const userDetailsScreens = lazyScreenGroup(() =>
  import('./users').then((m) => m.userDetailsScreens),
);

/** The sign-in screens by id. */
export const loginScreens: LoginScreenTable = signInScreens;

/** The main screens by id, in registration order. Each screen group owns its own table. */
export const mainScreens: MainScreenTable = {
  events: EventsListScreen,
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
