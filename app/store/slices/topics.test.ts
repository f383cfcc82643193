/*
 * Checks the topic content helpers as plain functions and the topics slice through a store that
 * writes its actions to `log`. Content is wrapped on its way to the server and unwrapped for
 * editing, and the tables fix which inputs pass unchanged. In the slice tests pushes come through
 * deliver and requests are mocked one by one, so the tests can tell what a push changes from what
 * an operation changes at once.
 */
import { ApiClient, failure, success } from '../../api/ApiClient';
import * as imageCache from '../../platform/imageCache';
import { deliver } from '../testing/deliver';
import { testStore, type TestStore } from '../testing/testStore';
import {
  createEventTopic,
  deleteTopic,
  editTopic,
  eventTopicsInOrder,
  prepareTopics,
  sortEventTopics,
  TOPIC_CONTENT_OPEN,
  topicImages,
  unwrapTopicContent,
  updateTopic,
  wrapTopicContent,
} from './topics';
import type { Action } from '../core/types';

/**
 * Defaults to event 7 and empty content, so a test names only what matters to it.
 */
const topic = (id: number, order: number, eventId = 7, content = '') => ({
  id,
  title: `Topic ${id}`,
  content,
  order_number: order,
  event_id: eventId,
});

describe('topic content', () => {
  // Wrapping looks for the exact opening tag anywhere in the text, so the last row stays unchanged
  // although its wrapper does not come first.
  it.each([
    ['plain text', 'Hello', `${TOPIC_CONTENT_OPEN}Hello</div>`],
    ['no text', '', `${TOPIC_CONTENT_OPEN}</div>`],
    [
      'wrapped content',
      `${TOPIC_CONTENT_OPEN}<p>Hi</p></div>`,
      `${TOPIC_CONTENT_OPEN}<p>Hi</p></div>`,
    ],
    [
      'content holding the wrapper',
      `<h1>A</h1>${TOPIC_CONTENT_OPEN}x</div>`,
      `<h1>A</h1>${TOPIC_CONTENT_OPEN}x</div>`,
    ],
  ])('%s is sent wrapped once', (_case, content, sent) => {
    expect(wrapTopicContent(content)).toBe(sent);
  });

  // What the server keeps of the wrapper: its sanitiser rewrites the style attribute.
  const KEPT_OPEN = '<div class="topic-content" style="font-family:Arial, Helvetica, sans-serif">';
  // Unwrapping counts div tags from depth 1. In the second row the inner div raises it to 2, its
  // end tag lowers it to 1 and the wrapper's end tag to 0; only a line break follows, so the
  // inside is given back. In the fourth row another div follows depth 0, and in the last depth 0
  // is never reached, so both stay whole.
  it.each([
    ['the wrapper as sent', `${TOPIC_CONTENT_OPEN}<p>Hi</p></div>`, '<p>Hi</p>'],
    ['the wrapper as kept', `${KEPT_OPEN}<div><p>Hi</p></div></div>\n`, '<div><p>Hi</p></div>'],
    ['no wrapper', '<p>Hi</p>', '<p>Hi</p>'],
    [
      'more after the wrapper',
      `${KEPT_OPEN}a</div><div>b</div>`,
      `${KEPT_OPEN}a</div><div>b</div>`,
    ],
    ['an unclosed wrapper', `${KEPT_OPEN}<p>a</p>`, `${KEPT_OPEN}<p>a</p>`],
  ])('unwraps %s for editing', (_case, content, inner) => {
    expect(unwrapTopicContent(content)).toBe(inner);
  });

  it('a kept content edited and sent again is wrapped once', () => {
    // The kept tag differs from the sent one in its style, so wrapping it without unwrapping first
    // would add a second wrapper.
    const kept = `${KEPT_OPEN}<p>Hi</p></div>`;
    expect(wrapTopicContent(unwrapTopicContent(kept))).toBe(`${TOPIC_CONTENT_OPEN}<p>Hi</p></div>`);
  });

  // Only elements ending in "/>" count. An address ends at a quote or white space, which is why
  // the unquoted row gives it without the alt text, and an image without src adds nothing.
  it.each([
    [
      'two self-closed images',
      '<img src="https://a.test/1.png" /><p/><img alt="x" src="https://a.test/2.png"/>',
      ['https://a.test/1.png', 'https://a.test/2.png'],
    ],
    [
      'an unquoted address up to white space',
      '<img src=https://a.test/3.png alt="y" />',
      ['https://a.test/3.png'],
    ],
    ['an element not closed by "/>"', '<img src="https://a.test/4.png">', []],
    ['an image without src', '<img alt="none" />', []],
    ['upper-case tags', '<IMG SRC="https://a.test/5.png"/>', ['https://a.test/5.png']],
  ])('finds the images of %s', (_case, content, urls) => {
    expect(topicImages(content)).toEqual(urls);
  });
});

describe('topics slice', () => {
  let store: TestStore;
  let log: Action[];

  beforeEach(() => {
    // A new array for each test, made before the store because the store is handed it to write to.
    log = [];
    store = testStore({}, log);
  });
  afterEach(() => jest.restoreAllMocks());

  it('sync_topics pre-caches the images of the contents and replaces held topics as a whole', () => {
    // The spy has no replacement, so the real function still runs and is only observed.
    const cache = jest.spyOn(imageCache, 'cacheImages');
    deliver(store, 'sync_topics', {
      topics: [
        { ...topic(1, 0), images: { a: 1, b: 2 } },
        topic(2, 1, 7, '<img src="https://a.test/x.png"/>'),
      ],
    });
    // Topic 1 has empty content and adds no address, so the list has the one image of topic 2.
    expect(cache).toHaveBeenCalledWith(['https://a.test/x.png']);
    deliver(store, 'sync_topics', { topics: [{ ...topic(1, 0), images: { a: 3 } }] });
    // Key b is gone: the incoming images replace the held map instead of being merged into it.
    expect(store.getState().topics.items['1'].images).toEqual({ a: 3 });
    // An edit merges deep.
    store.dispatch(editTopic(1, { images: { c: 4 } }));
    expect(store.getState().topics.items['1'].images).toEqual({ a: 3, c: 4 });
  });

  it('handles create, update and delete pushes with the event id', () => {
    deliver(store, 'topic_create', { topic: topic(5, 2, 8) });
    // Brings only id and title; order_number and event_id must stay from the create.
    deliver(store, 'topic_update', { topic: { id: 5, title: 'Renamed' } });
    expect(store.getState().topics.items['5']).toMatchObject({
      title: 'Renamed',
      order_number: 2,
      event_id: 8,
    });
    deliver(store, 'topic_delete', { topic: { id: 5, event_id: 8 } });
    expect(store.getState().topics.items).toEqual({});
    // Exactly one action for each push, in the order delivered.
    expect(log.map((action) => action.type)).toEqual(['SET_TOPIC', 'EDIT_TOPIC', 'REMOVE_TOPIC']);
    expect(log[0].payload).toMatchObject({ eventID: 8 });
    expect(log[2].payload).toEqual({ topicID: 5, eventID: 8 });
  });

  it('sends create and update with the content wrapped, and a title alone as it is', async () => {
    // The answer has no topic, so anything found in the slice afterwards would have been put there
    // by the operation itself.
    const post = jest.spyOn(ApiClient, 'post').mockResolvedValue(success({}));
    const put = jest.spyOn(ApiClient, 'put').mockResolvedValue(success({}));
    await store.dispatch(createEventTopic(7, { title: 'T', content: 'Hello' }));
    await store.dispatch(updateTopic(3, { title: 'Only the title' }));
    expect(post).toHaveBeenCalledWith(expect.stringMatching(/\/events\/7\/topics$/), {
      topic: { title: 'T', content: `${TOPIC_CONTENT_OPEN}Hello</div>` },
    });
    // Without a content string no content is added; an empty wrapper sent here would overwrite the
    // topic's text.
    expect(put).toHaveBeenCalledWith(expect.stringMatching(/\/topics\/3$/), {
      topic: { title: 'Only the title' },
    });
    // Neither operation writes to the slice; the topic arrives with its push.
    expect(store.getState().topics.items).toEqual({});
  });

  it('deleteTopic marks the topic loading and removes it when the request ends, even failed', async () => {
    store.dispatch({ type: 'SET_TOPICS', payload: { topics: prepareTopics([topic(1, 0)]) } });
    // The placeholder only satisfies the type until the mock is set up; a Promise runs its
    // executor at once, so `answer` is the real resolve before the delete is dispatched.
    let answer: (value: ReturnType<typeof failure>) => void = () => undefined;
    jest.spyOn(ApiClient, 'delete').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const done = store.dispatch(deleteTopic(1));
    // The thunk runs up to its first await inside dispatch, so the flag is already visible while
    // the request is open.
    expect(store.getState().topics.items['1'].loading).toBe(true);
    answer(failure(500, null));
    // A failed request resolves with an outcome and does not reject, which is why the removal
    // after the await still happens.
    await expect(done).resolves.toMatchObject({ ok: false, status: 500 });
    expect(store.getState().topics.items).toEqual({});
  });

  it('sortEventTopics moves a topic among its event, numbers them from 0 and sends the new index', () => {
    // The request fails on purpose: the new order is set at once and must stay whatever the
    // answer.
    const put = jest.spyOn(ApiClient, 'put').mockResolvedValue(failure(500, null));
    // Held out of order, with a topic of another event between them.
    store.dispatch({
      type: 'SET_TOPICS',
      payload: {
        topics: prepareTopics([
          topic(13, 30),
          topic(11, 10),
          topic(99, 0, 8),
          topic(10, 5),
          topic(12, 20),
          topic(14, 40),
        ]),
      },
    });
    // Sorted by order_number, event 7 reads 10, 11, 12, 13, 14, so topic 13 stands at position 3.
    // Taken out and put in at 0, it gives 13, 10, 11, 12, 14, numbered 0 to 4.
    store.dispatch(sortEventTopics(7, 13, 3, 0));
    const order = eventTopicsInOrder(store.getState().topics, 7);
    expect(order.map((t) => [t.id, t.order_number])).toEqual([
      [13, 0],
      [10, 1],
      [11, 2],
      [12, 3],
      [14, 4],
    ]);
    // Topic 99 belongs to event 8 and is left out of the renumbering.
    expect(store.getState().topics.items['99'].order_number).toBe(0);
    expect(log.at(-1)?.payload).toMatchObject({ eventID: 7 });
    // Only the moved topic and its new index are sent, not the other new numbers.
    expect(put).toHaveBeenCalledWith(expect.stringMatching(/\/topics\/13\/sort$/), {
      topic: { new_index: 0 },
    });
  });

  it('LOADING_TOPIC sets the flag of a held topic only', () => {
    store.dispatch({ type: 'SET_TOPICS', payload: { topics: prepareTopics([topic(1, 0)]) } });
    store.dispatch({ type: 'LOADING_TOPIC', payload: { topicID: 1, value: true } });
    const after = store.getState().topics;
    // Topic 2 is not held, so the flag must not create an entry for it.
    store.dispatch({ type: 'LOADING_TOPIC', payload: { topicID: 2, value: true } });
    // A value that is not a boolean is ignored; identity with `after` proves that neither action
    // made a new state.
    store.dispatch({ type: 'LOADING_TOPIC', payload: { topicID: 1, value: 'yes' } });
    expect(store.getState().topics).toBe(after);
    expect(after.items['1'].loading).toBe(true);
  });
});
