/*
 * Pins the layout arithmetic with tables of input and expected output, without rendering anything.
 * The width cases sit on both sides of each threshold, and the stack cases pass screen ids, an
 * index and a window width, then compare the placements and the pair's list.
 */
import { frameWidth, listPaneWidth, stackLayout, type Placement } from './splitLayout';

describe('frameWidth', () => {
  // 600 still counts as a phone and fills the window, 601 to 1023 get the 540 column, and 1920 is
  // capped at 1280.
  it.each([
    [390, 390],
    [600, 600],
    [601, 540],
    [1023, 540],
    [1024, 1024],
    [1280, 1280],
    [1920, 1280],
  ])('a window %i wide draws the app %i wide', (window, frame) => {
    expect(frameWidth(window)).toBe(frame);
  });
});

describe('listPaneWidth', () => {
  // The list takes 36% of the frame, held between 340 and 440: 1024 gives 368.64, rounded to 369;
  // 1280 gives 460.8, cut to 440; 900 gives 324, raised to 340.
  it.each([
    [1024, 369],
    [1280, 440],
    [900, 340],
  ])('a frame %i wide gives the list %i', (frame, list) => {
    expect(listPaneWidth(frame)).toBe(list);
  });
});

const HUB = 'events.event';
const POST = 'events.event.activityDetails';

describe('stackLayout', () => {
  it.each<[string, string[], number, Placement[], string | null]>([
    ['a phone shows the top screen alone', ['events', HUB], 390, ['hidden', 'single'], null],
    ['just under the wide width too', ['events', HUB], 1023, ['hidden', 'single'], null],
    ['the events beside the hub', ['events', HUB], 1024, ['list', 'detail'], 'events'],
    ['the hub beside a post', ['events', HUB, POST], 1280, ['hidden', 'list', 'detail'], HUB],
    ['a post alone on a phone', ['events', HUB, POST], 390, ['hidden', 'hidden', 'single'], null],
    ['the chats beside a chat', ['chat', 'chat.channel'], 1280, ['list', 'detail'], 'chat'],
    ['the events with a hint', ['events'], 1280, ['list'], 'events'],
    ['the chats with a hint', ['chat'], 1280, ['list'], 'chat'],
    ['a list alone on a phone', ['chat'], 390, ['single'], null],
    [
      'a screen of no pair, alone',
      ['events', HUB, 'events.event.medias'],
      1280,
      ['hidden', 'hidden', 'single'],
      null,
    ],
    [
      'a detail not over its list, alone',
      ['goals', 'chat.channel'],
      1280,
      ['hidden', 'single'],
      null,
    ],
    ['a tab without pairs', ['goals'], 1280, ['single'], null],
  ])('%s', (_, screens, width, placements, list) => {
    // The last screen is taken as the top one, so these rows never cover an index that differs
    // from the stack's end.
    const layout = stackLayout(screens, screens.length - 1, width);
    expect(layout.placements).toEqual(placements);
    expect(layout.pair?.list ?? null).toBe(list);
  });

  // With index 1 the hub is on top and pairs with the events below it; the post at 2 is still in
  // the array but stays hidden.
  it('follows the stack index, not its length, while a screen is on its way out', () => {
    expect(stackLayout(['events', HUB, POST], 1, 1280).placements).toEqual([
      'list',
      'detail',
      'hidden',
    ]);
  });

  it('shows nothing for an index outside the stack', () => {
    expect(stackLayout(['events'], 3, 1280)).toEqual({ placements: ['hidden'], pair: null });
  });
});
