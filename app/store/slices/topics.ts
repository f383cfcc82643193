import { ApiClient, type Outcome } from '../../api/ApiClient';
import { ApiRoutes } from '../../api/routes';
import { cacheImages } from '../../platform/imageCache';
import { createCollection, updateItem, type CollectionState } from '../core/collection';
import { mergeShallow } from '../core/merge';
import { prepareById } from '../core/prepare';
import { idKey, isMap, nullable, readId, record, type Id } from '../core/record';
import { reconcileSyncIds, type ReconcileKind } from '../core/reconcile';
import type { Action, AppThunk } from '../core/types';
import {
  kindMessages,
  owned,
  type CableHandler,
  type SliceRegistration,
} from '../core/registration';

export const Topic = record({
  id: nullable.id,
  title: nullable.text,
  content: '',
  order_number: 100,
  loading: false,
  images: nullable.json,
  event_id: nullable.id,
  created_at: nullable.text,
  updated_at: nullable.text,
});
export type TopicRecord = ReturnType<typeof Topic>;
export type TopicsState = CollectionState<TopicRecord>;

export const prepareTopics = (list: unknown): Readonly<Record<string, TopicRecord>> =>
  prepareById(Topic, list);

// ---------------------------------------------------------------- content

export const TOPIC_CONTENT_OPEN =
  '<div class="topic-content" style="font-family: Arial, Helvetica, sans-serif;">';
const TOPIC_CONTENT_CLOSE = '</div>';

/** The content as it is sent: enclosed in the topic wrapper unless it already holds it. */
export const wrapTopicContent = (content: string): string =>
  content.includes(TOPIC_CONTENT_OPEN)
    ? content
    : TOPIC_CONTENT_OPEN + content + TOPIC_CONTENT_CLOSE;

const WRAPPER_OPEN = /^\s*<div\s+class="topic-content"[^>]*>/i;
const DIV_TAG = /<(\/?)div\b[^>]*>/gi;

/**
 * The content inside the topic wrapper, for editing: the server's sanitiser rewrites the
 * wrapper's style, so a held content no longer holds the opening tag letter for letter and
 * would be wrapped once more at every save. A content not wholly inside one wrapper is given
 * back unchanged.
 */
export function unwrapTopicContent(content: string): string {
  const open = WRAPPER_OPEN.exec(content);
  if (!open) return content;
  const body = content.slice(open[0].length);
  let depth = 1;
  for (const tag of body.matchAll(DIV_TAG)) {
    depth += tag[1] ? -1 : 1;
    if (depth > 0) continue;
    const end = (tag.index ?? 0) + tag[0].length;
    return body.slice(end).trim() === '' ? body.slice(0, tag.index) : content;
  }
  return content;
}

// Self-closed img elements only: one written as <img ...> without "/>" is not matched.
const SELF_CLOSED_IMG = /<img\b[^>]*\/>/gi;
const SRC = /src="?([^"\s]*)/i;

/** The addresses of the self-closed `img` elements of a topic's content that have a `src`. */
export function topicImages(content: string): string[] {
  const urls: string[] = [];
  for (const [element] of content.matchAll(SELF_CLOSED_IMG)) {
    const url = SRC.exec(element)?.[1];
    if (url) urls.push(url);
  }
  return urls;
}

// ---------------------------------------------------------------- slice

/** LOADING_TOPIC: sets the `loading` flag of one held topic. */
function reduceTopicLoading(state: TopicsState, action: Action): TopicsState {
  const payload = action.payload;
  if (action.type !== 'LOADING_TOPIC' || !isMap(payload) || typeof payload.value !== 'boolean')
    return state;
  const value = payload.value;
  return updateItem(state, idKey(payload.topicID), (topic) =>
    topic.loading === value ? topic : Object.freeze({ ...topic, loading: value }),
  );
}

const topics = createCollection<TopicRecord>({
  names: {
    loading: 'LOADING_TOPICS',
    setMany: 'SET_TOPICS',
    setOne: 'SET_TOPIC',
    edit: 'EDIT_TOPIC',
    remove: 'REMOVE_TOPIC',
    many: 'topics',
    one: 'topic',
    editId: 'topicID',
    editItem: 'topic',
    removeId: 'topicID',
  },
  type: Topic,
  // An incoming topic replaces the held one as a whole; an edit merges deep.
  merge: { many: mergeShallow, one: mergeShallow },
  reduce: reduceTopicLoading,
});

/** The topics slice's share in the reconciliation after "sync_ids". */
export const topicsSyncIds: ReconcileKind = {
  slice: 'topics',
  list: 'topics',
  status: 'topics',
  removeMany: topics.actions.removeMany,
};

export const reducer = topics.reducer;
export const loadingTopics = topics.actions.loading;
export const editTopic = topics.actions.edit;

export const loadingTopic = (topicID: Id, value: boolean): Action => ({
  type: 'LOADING_TOPIC',
  payload: { topicID, value },
});

/** SET_TOPICS: pre-caches the images of every topic's content, then merges the topics in. */
export function setTopics(items: Readonly<Record<string, TopicRecord>>, eventID?: Id): Action {
  cacheImages(Object.values(items).flatMap((topic) => topicImages(topic.content)));
  return { type: 'SET_TOPICS', payload: { topics: items, eventID } };
}

export const setTopic = (
  eventID: Id | null,
  topic: Readonly<Record<string, TopicRecord>>,
): Action => ({ type: 'SET_TOPIC', payload: { eventID, topic } });

export const removeTopic = (topicID: Id, eventID?: Id | null): Action => ({
  type: 'REMOVE_TOPIC',
  payload: { topicID, eventID },
});

// ---------------------------------------------------------------- operations

type Attributes = Record<string, unknown>;

const withWrappedContent = (topic: Attributes): Attributes =>
  typeof topic.content === 'string'
    ? { ...topic, content: wrapTopicContent(topic.content) }
    : topic;

/** Creates a topic; it arrives with its push. */
export const createEventTopic =
  (eventId: Id, topic: Attributes): AppThunk<Promise<Outcome>> =>
  () =>
    ApiClient.post(ApiRoutes.events.topics(eventId), { topic: withWrappedContent(topic) });

export const updateTopic =
  (id: Id, topic: Attributes): AppThunk<Promise<Outcome>> =>
  () =>
    ApiClient.put(ApiRoutes.topics.member(id), { topic: withWrappedContent(topic) });

/**
 * The content as the server would keep it, cleaned by its sanitiser, for a preview; nothing is
 * stored. Gives the cleaned HTML, or the failure.
 */
export const previewTopicContent =
  (eventId: Id, content: string): AppThunk<Promise<Outcome>> =>
  () =>
    ApiClient.post(ApiRoutes.events.topicPreview(eventId), {
      topic: { content: wrapTopicContent(content) },
    });

/** Deletes a topic; it leaves the slice when the request ends, whatever the answer. */
export const deleteTopic =
  (id: Id): AppThunk<Promise<Outcome>> =>
  async (dispatch) => {
    dispatch(loadingTopic(id, true));
    const outcome = await ApiClient.delete(ApiRoutes.topics.member(id));
    dispatch(removeTopic(id));
    return outcome;
  };

/** The event's topics in the order they are shown: by `order_number`, ties in slice order. */
export function eventTopicsInOrder(state: TopicsState, eventId: Id): TopicRecord[] {
  return Object.values(state.items)
    .filter((topic) => topic.event_id !== null && String(topic.event_id) === String(eventId))
    .sort((a, b) => a.order_number - b.order_number);
}

/**
 * Moves a topic among its event's topics and numbers them anew from 0, at once; then tells the
 * server the new position. The answer is ignored: the next sync brings the server's order.
 */
export const sortEventTopics =
  (eventId: Id, topicId: Id, oldPosition: number, newPosition: number): AppThunk<void> =>
  (dispatch, getState) => {
    const state = getState().topics;
    const moved = state.items[String(topicId)];
    if (!moved) return;
    const order = eventTopicsInOrder(state, eventId);
    order.splice(oldPosition, 1);
    order.splice(newPosition, 0, moved);
    const renumbered: Record<string, TopicRecord> = {};
    order.forEach((topic, position) => {
      renumbered[String(topic.id)] = Topic({ ...topic, order_number: position });
    });
    dispatch(setTopics(renumbered, eventId));
    void ApiClient.put(ApiRoutes.topics.sort(topicId), { topic: { new_index: newPosition } });
  };

// ---------------------------------------------------------------- pushed messages

/** The topics slice's handling of pushed messages. */
export const CableActions: CableHandler = (store, message) => {
  const { action, data } = message;
  const { dispatch } = store;
  switch (action) {
    case 'sync_ids':
      reconcileSyncIds(topicsSyncIds, data, store);
      return;
    case 'sync_topics':
      if (Array.isArray(data.topics)) dispatch(setTopics(prepareTopics(data.topics)));
      return;
  }
  const topic = data.topic;
  const id = isMap(topic) ? readId(topic.id) : undefined;
  if (!isMap(topic) || id === undefined) return;
  const eventId = readId(topic.event_id) ?? null;
  switch (action) {
    case 'topic_create':
      dispatch(setTopic(eventId, prepareTopics([topic])));
      return;
    case 'topic_update':
      dispatch(editTopic(id, topic));
      return;
    case 'topic_delete':
      dispatch(removeTopic(id, eventId));
      return;
  }
};

export const registration: SliceRegistration = {
  messages: owned(['sync_ids', ...kindMessages('topic', 'topics')]),
  handle: CableActions,
};
