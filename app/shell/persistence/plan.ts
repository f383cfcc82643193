import { hasManyStream } from '../../store/collection';
import type { PersistPlan } from './persister';

/** Every slice but `app`, `netState` and `sync` is persisted. */
export const persistPlan: PersistPlan = Object.freeze({
  device: 'value',
  theme: 'value',
  tabBadges: 'value',
  user: 'value',
  events: 'collection',
  topics: 'collection',
  notes: 'collection',
  chats: 'collection',
  users: 'collection',
  activities: 'collection',
  comments: 'collection',
  goals: 'collection',
  goalImages: 'collection',
  goalLogs: 'collection',
});

export const initialCollectionState = hasManyStream;
