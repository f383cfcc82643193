/*
 * Tests the topics list, the reader and the HTML document around a topic. The list and the reader
 * run over a real test store, and server pushes are imitated through the cable dispatch, so store
 * updates reach the screens by the usual path. Analytics is replaced by a mock whose calls show
 * which views were reported. The reader tests go through `openReader`, which also gives the pager
 * a size before any paging.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { trackTopicView } from '../../../api/analytics';
import { setLocale } from '../../../i18n';
import { testStore } from '../../../store/testing/testStore';
import { byId, currentUser, event, ME, topic } from '../testing/fixtures';
import { push } from '../testing/push';
import { renderScreen } from '../testing/renderScreen';
import { topicDocument } from './topicDocument';
import { TopicReaderScreen } from './TopicReaderScreen';
import { TopicsListScreen } from './TopicsListScreen';

// Replaces the module before the screens use it, so no view is sent and each report can be
// counted.
jest.mock('../../../api/analytics', () => ({ trackTopicView: jest.fn() }));
// The browser's pager and sandboxed frame: the variants these screens run on in the web export.
jest.mock('../../../platform/Pager', () => jest.requireActual('../../../platform/Pager.web'));
jest.mock('../../../platform/HtmlView', () => jest.requireActual('../../../platform/HtmlView.web'));

/**
 * The same mock function, typed so that its recorded calls can be read.
 */
const tracked = trackTopicView as jest.MockedFunction<typeof trackTopicView>;

// The mock is shared by all tests here; without clearing it, the exact call counts in the reader
// tests would include earlier views.
beforeEach(() => {
  setLocale('en');
  tracked.mockClear();
});

/**
 * Order numbers run from 10 to 50 in step with the IDs, so sorted position 0 is Topic 1 and
 * position 2 is Topic 3.
 */
const fiveTopics = () =>
  [5, 1, 4, 2, 3].map((n) => topic(n, 1, { title: `Topic ${n}`, order_number: n * 10 }));

/**
 * Topic 9 belongs to event 2 and has order number 0. If the filter by event failed, it would show
 * up at the very top.
 */
function storeWith(topics = fiveTopics()) {
  return testStore({
    user: currentUser(),
    events: { items: byId(event(1), event(2)) },
    topics: { items: byId(...topics, topic(9, 2, { title: 'Other event', order_number: 0 })) },
  });
}

/**
 * The pattern is anchored and wants digits at the end, so it finds the rows alone and not other
 * elements with a similar test ID. The first non-empty text in a row is its title.
 */
const rowTitles = () =>
  screen
    .queryAllByTestId(/^topic-row-\d+$/)
    .map((row) => within(row).getAllByText(/.+/)[0]?.props.children);

describe('topics list', () => {
  it("lists the event's topics in the organiser's order and opens the reader at the tapped one", async () => {
    const store = storeWith([
      topic(3, 1, { title: 'Third', order_number: 3 }),
      topic(1, 1, { title: 'First', order_number: 1 }),
      topic(2, 1, { title: 'Second', order_number: 2 }),
    ]);
    const { openModal } = await renderScreen(TopicsListScreen, 'events.event.topics', store, {
      eventID: 1,
    });
    expect(rowTitles()).toEqual(['First', 'Second', 'Third']);
    // A separator under every row but the last.
    const rows = screen.getAllByTestId(/^topic-row-\d+$/);
    // A row's content counts as one child and the separator as a second, hence 2, 2 and 1.
    expect(rows.map((row) => row.children.length)).toEqual([2, 2, 1]);

    await fireEvent.press(screen.getByLabelText('Second'));
    // The four arguments of the first `openModal` call: screen ID, title, parameters and
    // presentation options.
    const [id, title, params, options] = openModal.mock.calls[0];
    expect([id, title, options]).toEqual([
      'events.event.topics.modal',
      'Second',
      { animationType: 'slide-up' },
    ]);
    // Counted from zero in the sorted list: Second is at 1, although it was given to the store
    // last.
    expect(params.topicIndex).toBe(1);
    expect(params.topic.title).toBe('Second');
    expect(params.topics.map((item: { title: string }) => item.title)).toEqual([
      'First',
      'Second',
      'Third',
    ]);
  });

  it('shows "NoItems" without topics and the list once one arrives', async () => {
    const store = storeWith([]);
    await renderScreen(TopicsListScreen, 'events.event.topics', store, { eventID: 1 });
    expect(screen.getByText('NoItems')).toBeTruthy();
    // The push changes the store outside a user event, so `act` is needed to have React finish the
    // new render before the checks.
    await act(() =>
      push(store, 'topic_create', { topic: { id: 7, event_id: 1, title: 'New', content: '' } }),
    );
    expect(screen.queryByText('NoItems')).toBeNull();
    expect(rowTitles()).toEqual(['New']);
  });
});

/**
 * Opens the reader with the same kind of parameters the list passes: the sorted topics of event 1
 * and a zero-based index. Filtering first matters, as topic 9 with order number 0 would otherwise
 * shift every index by one.
 */
async function openReader(index: number) {
  const store = storeWith();
  const topics = Object.values(store.getState().topics.items)
    .filter((item) => item.event_id === 1)
    .sort((a, b) => a.order_number - b.order_number);
  const view = await renderScreen(TopicReaderScreen, 'events.event.topics.modal', store, {
    topics,
    topic: topics[index],
    topicIndex: index,
  });
  // No real layout happens in a test, so the pager is told its size by hand. The width of 390 is
  // the page width on which the scroll offsets below are based.
  await act(async () => {
    fireEvent(screen.getByTestId('topic-pager'), 'layout', {
      nativeEvent: { layout: { width: 390, height: 800, x: 0, y: 0 } },
    });
  });
  return { ...view, store };
}

/**
 * The reader sets its left and right buttons in separate calls. Calls without right buttons are
 * dropped, and the last of the others is the counter now shown.
 */
const lastRightButtons = (setButtons: jest.Mock) =>
  setButtons.mock.calls
    .map(([buttons]) => buttons.rightButtons)
    .filter(Boolean)
    .at(-1);

describe('topic reader', () => {
  // Index 2 of five topics gives the title 2 + 1 = 3, so 3/5. Exactly one report proves that
  // opening is not also counted as a page selection.
  it('opened at the third of five shows 3/5 and its title and reports it once', async () => {
    const { navigator } = await openReader(2);
    expect(navigator.setTitle).toHaveBeenLastCalledWith('Topic 3');
    expect(lastRightButtons(navigator.setButtons)).toEqual([
      { id: 'edit', title: '3/5', disabled: true },
    ]);
    expect(tracked.mock.calls).toEqual([[3, ME]]);
  });

  it('paging to the fourth shows 4/5 and reports it; paging back reports again', async () => {
    const { navigator } = await openReader(2);
    // Imitates the scroll that ends on a page: page 3 lies at x = 3 * 390 = 1170 within a content
    // width of 1950.
    const swipeTo = async (page: number) => {
      // The pager's scroll view, the first child of its frame.
      const scrollView = screen.getByTestId('topic-pager').children[0] as Parameters<
        typeof fireEvent.scroll
      >[0];
      await fireEvent.scroll(scrollView, {
        nativeEvent: {
          contentOffset: { x: page * 390, y: 0 },
          contentSize: { width: 390 * 5, height: 800 },
          layoutMeasurement: { width: 390, height: 800 },
        },
      });
    };
    await swipeTo(3);
    // The title follows in an effect after the page state changes, so the test waits for it before
    // reading the counter.
    await waitFor(() => expect(navigator.setTitle).toHaveBeenLastCalledWith('Topic 4'));
    expect(lastRightButtons(navigator.setButtons)).toEqual([
      { id: 'edit', title: '4/5', disabled: true },
    ]);
    expect(tracked.mock.calls).toEqual([
      [3, ME],
      [4, ME],
    ]);

    // Going back to index 2 reports topic 3 again: views are counted per showing, not once per
    // topic.
    await swipeTo(2);
    await waitFor(() => expect(tracked).toHaveBeenCalledTimes(3));
    expect(tracked).toHaveBeenLastCalledWith(3, ME);
  });

  it('keeps the topics it was opened with when the store changes, and closes on the close button', async () => {
    const { store, emit, navigator } = await openReader(0);
    // Renames the topic on screen in the store. The reader keeps the sequence in its own state, so
    // its title must stay at Topic 1.
    await act(() =>
      push(store, 'topic_update', { topic: { id: 1, event_id: 1, title: 'Renamed' } }),
    );
    expect(navigator.setTitle).toHaveBeenLastCalledWith('Topic 1');
    await act(() => emit({ type: 'NavBarButtonPress', id: 'close' }));
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
  });
});

describe('topic document', () => {
  it('wraps the content unchanged in a UTF-8 document as wide as the window, in Arial', () => {
    const html = topicDocument('<p onclick="x()">Ä & b</p>', 390);
    expect(html).toMatch(/^<!DOCTYPE html><html><head><meta charset="utf-8"><title><\/title>/);
    expect(html).toContain('<meta name="viewport" content="width=390, initial-scale=1">');
    expect(html).toContain('font-family:Arial,sans-serif');
    expect(html).toContain('<body><p onclick="x()">Ä & b</p></body></html>');
  });

  it('gives an empty body for an empty content', () => {
    // Empty content still yields a complete document, with nothing between the body tags.
    expect(topicDocument('', 320)).toContain('<body></body>');
  });
});
