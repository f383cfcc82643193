import type { Consumer } from '@rails/actioncable';

import { CableActions as activitiesCable } from '../slices/activities';
import { CableActions as chatsCable } from '../slices/chats';
import { CableActions as commentsCable } from '../slices/comments';
import { CableActions as eventsCable } from '../slices/events';
import { CableActions as goalImagesCable } from '../slices/goalImages';
import { CableActions as goalLogsCable } from '../slices/goalLogs';
import { CableActions as goalsCable } from '../slices/goals';
import { CableActions as notesCable } from '../slices/notes';
import { isMap } from '../core/record';
import { SYNC_IDS_ORDER } from '../core/reconcile';
import type { StoreRef } from '../core/storeRef';
import { waitForSyncEnd, type SyncKind } from '../sync';
import { CableActions as topicsCable } from '../slices/topics';
import { CableActions as usersCable } from '../slices/users';
import type { ChannelEntry } from './CableChannels';

/** A pushed message: what the server sends on every channel. */
export interface CableMessage {
  action: string;
  data: Readonly<Record<string, unknown>>;
}

const NO_DATA: CableMessage['data'] = Object.freeze({});

/**
 * The message, or null when it lacks a text `action`. A message without a `data` record (a bare
 * "sync_end") is routed by its action with empty data.
 */
export function readMessage(raw: unknown): CableMessage | null {
  if (!isMap(raw) || typeof raw.action !== 'string') return null;
  return { action: raw.action, data: isMap(raw.data) ? raw.data : NO_DATA };
}

/** What a slice's `CableActions` receives: (state, dispatch, message, consumer, store). */
export type SliceCableActions = (
  state: ReturnType<StoreRef['getState']>,
  dispatch: StoreRef['dispatch'],
  message: CableMessage,
  consumer: Consumer | undefined,
  store: StoreRef,
) => void;

type Slice = SyncKind | 'users';

/** What the dispatch asks of the channels. */
export interface ChannelOperations {
  renewChannel(entry: ChannelEntry): void;
  performSyncComplete(): void;
}

const kindActions = (singular: string, plural: string): string[] => [
  `sync_${plural}`,
  `${singular}_create`,
  `${singular}_update`,
  `${singular}_delete`,
];

interface Route {
  slice: Slice;
  renew?: ChannelEntry;
}

const routes = (actions: readonly string[], route: Route): [string, Route][] =>
  actions.map((action) => [action, route]);

/** The owner of each action, and the subscription renewed before the owner handles it. */
const ROUTES: ReadonlyMap<string, Route> = new Map([
  ...routes(['event_create', 'event_delete', 'event_remove'], {
    slice: 'events',
    renew: 'eventChannels',
  }),
  ...routes(['sync_events', 'event_update', 'orga_event_update'], { slice: 'events' }),
  ...routes(kindActions('topic', 'topics'), { slice: 'topics' }),
  ...routes(kindActions('note', 'notes'), { slice: 'notes' }),
  ...routes(['chat_create', 'chat_delete'], { slice: 'chats', renew: 'chatChannels' }),
  ...routes(['sync_chats', 'chat_update'], { slice: 'chats' }),
  ...routes(kindActions('activity', 'activities'), { slice: 'activities' }),
  ...routes(kindActions('comment', 'comments'), { slice: 'comments' }),
  ...routes([...kindActions('user', 'users'), 'event_user_delete'], { slice: 'users' }),
  ...routes(kindActions('invitation', 'invitations'), { slice: 'users' }),
  ...routes(kindActions('goal', 'goals'), { slice: 'goals' }),
  ...routes(kindActions('goal_image', 'goal_images'), { slice: 'goalImages' }),
  ...routes(kindActions('goal_log', 'goal_logs'), { slice: 'goalLogs' }),
]);

// The slices' handlers, looked up when a message arrives: the slice modules and this one import
// each other.
const handlerOf = (slice: Exclude<Slice, 'activities' | 'comments'>): SliceCableActions => {
  switch (slice) {
    case 'events':
      return eventsCable;
    case 'users':
      return usersCable;
    case 'topics':
      return topicsCable;
    case 'notes':
      return notesCable;
    case 'chats':
      return chatsCable;
    case 'goals':
      return goalsCable;
    case 'goalLogs':
      return goalLogsCable;
    case 'goalImages':
      return goalImagesCable;
  }
};

function deliver(
  slice: Slice,
  message: CableMessage,
  store: StoreRef,
  consumer: Consumer | undefined,
): void {
  // The activities and comments slices take (store, message, consumer).
  if (slice === 'activities') activitiesCable(store, message, consumer);
  else if (slice === 'comments') commentsCable(store, message, consumer);
  else handlerOf(slice)(store.getState(), store.dispatch, message, consumer, store);
}

/** Routes one pushed message by its `action` to the slice that owns it; any other is ignored. */
export function dispatchMessage(
  message: CableMessage,
  store: StoreRef,
  consumer: Consumer | undefined,
  channels: ChannelOperations,
): void {
  if (message.action === 'sync_ids') {
    for (const kind of SYNC_IDS_ORDER) deliver(kind, message, store, consumer);
    return;
  }
  if (message.action === 'sync_end') {
    waitForSyncEnd(store, channels.performSyncComplete);
    return;
  }
  const route = ROUTES.get(message.action);
  if (!route) return;
  if (route.renew) channels.renewChannel(route.renew);
  deliver(route.slice, message, store, consumer);
}
