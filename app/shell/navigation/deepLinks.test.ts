/*
 * Checks how links are read and written, and how a tab root acts on one. A link is a root key
 * followed by steps split by slashes; a step is a screen name, then '#' if it opens as a modal,
 * then '?' and its parameters. The parsing and formatting tests compare plain values. The opening
 * tests pass in operations that record their calls, and need fake timers because the tab switch
 * and pop run at once while the steps wait for later turns.
 */
import { formatStep, openDeepLink, parseDeepLink, type TabRootOperations } from './deepLinks';

describe('parseDeepLink', () => {
  it.each([
    ['events', { key: 'events', steps: [] }],
    [
      'events/events.event?eventID=5/events.event.medias?eventID=5',
      {
        key: 'events',
        steps: [
          { screen: 'events.event', params: { eventID: '5' }, modal: false },
          { screen: 'events.event.medias', params: { eventID: '5' }, modal: false },
        ],
      },
    ],
    [
      'goals/goals.show#?goalId=3',
      { key: 'goals', steps: [{ screen: 'goals.show', params: { goalId: '3' }, modal: true }] },
    ],
    ['chats/chat.new#', { key: 'chats', steps: [{ screen: 'chat.new', params: {}, modal: true }] }],
    ['chats/chat.new', { key: 'chats', steps: [{ screen: 'chat.new', params: {}, modal: false }] }],
    [
      'events/events.event?title=Caf%C3%A9%20M%C3%BCller&eventID=7',
      {
        key: 'events',
        steps: [
          { screen: 'events.event', params: { title: 'Café Müller', eventID: '7' }, modal: false },
        ],
      },
    ],
    [
      // The whole parameter part is decoded before it is split into pairs.
      'chats/chat.channel?chatId%3D4%26x%3Dy',
      {
        key: 'chats',
        steps: [{ screen: 'chat.channel', params: { chatId: '4', x: 'y' }, modal: false }],
      },
    ],
    ['events/', { key: 'events', steps: [] }],
  ])('%s', (link, expected) => {
    // Parameter values stay strings, so eventID=5 reads as '5', and a trailing slash adds no empty
    // step.
    expect(parseDeepLink(link)).toEqual(expected);
  });
});

describe('openDeepLink', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each call gives a fresh log, with an operation's name first and its arguments after, so one
  // comparison covers both the order and the values.
  function recorder() {
    const calls: unknown[][] = [];
    const operations: TabRootOperations = {
      switchToTab: (index) => calls.push(['switchToTab', index]),
      popToRoot: () => calls.push(['popToRoot']),
      push: (screen, params) => calls.push(['push', screen, params]),
      openModal: (screen, params) => calls.push(['openModal', screen, params]),
      pushInModal: (screen, params) => calls.push(['pushInModal', screen, params]),
    };
    return { calls, operations };
  }

  const roots = [
    { key: 'events', tabIndex: 0 },
    { key: 'goals', tabIndex: 1 },
    { key: 'chats', tabIndex: 2 },
  ];

  it.each([
    ['goals/goals.show#?goalId=3', 'goals'],
    ['events/events.event?eventID=5', 'events'],
    ['chats/chat.channel?chatId=9', 'chats'],
    ['settings/user.form', null],
  ])('%s is acted on by the %s root only', (link, actingKey) => {
    // Offers the same link to each root in turn, as when all the tabs are mounted. The return
    // value tells whether the root acted, so a key that matches none, such as 'settings', leaves
    // an empty list.
    const acted = roots.filter((root) => {
      const { operations } = recorder();
      return openDeepLink(link, root, operations);
    });
    expect(acted.map((root) => root.key)).toEqual(actingKey ? [actingKey] : []);
  });

  it('switches tab and pops to the root at once, then opens the steps in order, one per turn', () => {
    const { calls, operations } = recorder();
    openDeepLink(
      'events/events.event?eventID=5/events.event.medias?eventID=5/events.event.note.form#?eventID=5',
      roots[0],
      operations,
    );
    expect(calls).toEqual([['switchToTab', 0], ['popToRoot']]);
    // Advancing by 0 ms is enough to run all three steps: they wait for a turn, not for a length
    // of time.
    jest.advanceTimersByTime(0);
    expect(calls.slice(2)).toEqual([
      ['push', 'events.event', { eventID: '5' }],
      ['push', 'events.event.medias', { eventID: '5' }],
      ['openModal', 'events.event.note.form', { eventID: '5' }],
    ]);
  });

  it('pushes the screens after a modal inside it, so that they open on top of it', () => {
    const { calls, operations } = recorder();
    openDeepLink(
      'goals/goals.show#?goalId=3/goals.description?goalId=3/goals.edit#?goalId=3/goals.description?goalId=3',
      roots[1],
      operations,
    );
    jest.runAllTimers();
    // The first two calls, the tab switch and the pop, are cut off. A plain step turns from push
    // to pushInModal once a modal step has come before it, so goals.description is pushed inside
    // goals.show, and again inside goals.edit after that opens.
    expect(calls.slice(2)).toEqual([
      ['openModal', 'goals.show', { goalId: '3' }],
      ['pushInModal', 'goals.description', { goalId: '3' }],
      ['openModal', 'goals.edit', { goalId: '3' }],
      ['pushInModal', 'goals.description', { goalId: '3' }],
    ]);
  });

  it('opens nothing on the turn of the link itself', () => {
    const { calls, operations } = recorder();
    openDeepLink('chats/chat.channel?chatId=9', roots[2], operations);
    // The timers are left alone here, so whatever was recorded came from the call itself.
    expect(calls.some(([name]) => name === 'push')).toBe(false);
  });

  // A skipped step drops out alone and the rest of the link still opens. In the last case
  // 'settings#' is skipped too, so it does not count as an open modal: events.event after it is a
  // push, not a pushInModal.
  it.each([
    ['no screen', 'events/no.such.screen/events.event?eventID=1'],
    ['a tab root', 'events/events/events.event?eventID=1'],
    ['another tab root', 'events/chat/settings#/events.event?eventID=1/goals'],
  ])('skips steps that name %s', (_what, link) => {
    const { calls, operations } = recorder();
    openDeepLink(link, roots[0], operations);
    jest.runAllTimers();
    expect(calls.slice(2)).toEqual([['push', 'events.event', { eventID: '1' }]]);
  });
});

describe('formatStep', () => {
  // Numbers are written as text, and empty parameters leave out the '?'. A slash inside a value
  // becomes %2F, since a bare one would start a new step. An object has no text form in a link, so
  // the result is null for the whole step.
  it.each([
    ['events.event', { eventID: 5 }, false, 'events.event?eventID=5'],
    ['goals.show', { goalId: '3' }, true, 'goals.show#?goalId=3'],
    ['chat.new', {}, true, 'chat.new#'],
    ['events.event', { eventID: 'a/b' }, false, 'events.event?eventID=a%2Fb'],
    ['user.details', { selectedUser: { id: 1 } }, true, null],
  ])('%s with %j', (screen, params, modal, expected) => {
    expect(formatStep(screen, params, modal)).toBe(expected);
  });

  // Holds for string values only: a number such as 5 would read back as '5'. The space and the
  // slash in 'x y/z' show that escaping survives the split into steps.
  it('writes steps that read back as they were', () => {
    const step = formatStep('events.event', { eventID: 'x y/z', tab: 'media' }, false);
    expect(parseDeepLink(`events/${step}`).steps).toEqual([
      { screen: 'events.event', params: { eventID: 'x y/z', tab: 'media' }, modal: false },
    ]);
  });
});
