/*
 * Checks the two readings taken from the navigation state: the deep link that opens what the app
 * shows, and the tab and depth the app is at. The states are plain objects built by hand, with no
 * navigator running: a first route that holds the tab or sign-in state, then one route for each
 * open modal. Table rows give a case name, a state and the expected result, and one assertion
 * under each table runs its rows.
 */
import { linkOfState, placeOfState } from './linkState';

/**
 * The code under test reads a stack route's parameters one level down, at `route.params.params`.
 * Bare parameters here would read as an empty record.
 */
const envelope = (screen: string, params: object = {}) => ({ screen, params });
/**
 * Neither linkOfState nor placeOfState reads route keys, so the name can serve as the key even
 * when a screen occurs twice.
 */
const route = (name: string, params: object = {}) => ({
  key: name,
  name,
  params: envelope(name, params),
});

/**
 * Builds a tab app with its modals. The first route of each list in `tabStacks` is that tab's
 * root, and each stack is focused on its last route. The cast to `never` lets the partial object
 * pass as a full navigation state.
 */
function rootState(tabIndex: number, tabStacks: object[][], modals: object[] = []) {
  // The app route takes index 0, so the number of modals is also the index of the topmost one.
  // With two modals the index is 2, and `slice(1, 3)` in linkOfState takes both.
  return {
    index: modals.length,
    routes: [
      {
        key: 'app',
        name: 'app',
        state: {
          type: 'tab',
          index: tabIndex,
          routes: tabStacks.map((routes, i) => ({
            key: `tab-${i}`,
            name: `tab-${i}`,
            state: { type: 'stack', index: routes.length - 1, routes },
          })),
        },
      },
      ...modals,
    ],
  } as never;
}

/**
 * The position in this list is the tab index, so cases that replace one entry must keep the order
 * of the others. The root screen's name does not enter the link: tab 2 holds "chat", while its
 * link starts with the tab's key, "chats".
 */
const roots = [[route('events')], [route('goals')], [route('chat')], [route('settings')]];

describe('linkOfState', () => {
  // Where a screen was handed a record, the step carries ids instead: `{ goal: { id: 3, title:
  // 'Feedback' } }` becomes `goalId=3`. With `id: null` stepOf gives null, and the link ends at
  // the step before it. The "#" of a modal stands before the "?", as readStep expects. A modal's
  // inner stack starts with the modal's own screen, which linkOfState skips so that it isn't
  // linked twice.
  it.each([
    ['a tab root', rootState(0, roots), 'events'],
    [
      'the screens pushed on the focused tab',
      rootState(0, [
        [
          route('events'),
          route('events.event', { eventID: 5 }),
          route('events.event.medias', { eventID: 5 }),
        ],
        ...roots.slice(1),
      ]),
      'events/events.event?eventID=5/events.event.medias?eventID=5',
    ],
    [
      'a modal over the chats tab',
      rootState(2, roots, [{ key: 'm', name: 'modal', params: envelope('chat.new') }]),
      'chats/chat.new#',
    ],
    [
      "a screen handed a record by the record's id",
      rootState(1, [
        roots[0],
        [
          route('goals'),
          route('goals.show', { goalId: 3 }),
          route('goals.description', { goal: { id: 3, title: 'Feedback' } }),
        ],
        ...roots.slice(2),
      ]),
      'goals/goals.show?goalId=3/goals.description?goalId=3',
    ],
    [
      'up to the first screen whose record has no id yet',
      rootState(1, [
        roots[0],
        [
          route('goals'),
          route('goals.show', { goalId: 3 }),
          route('goals.description', { goal: { id: null } }),
        ],
        ...roots.slice(2),
      ]),
      'goals/goals.show?goalId=3',
    ],
    [
      'a topic opened from the list by its event and its id',
      rootState(
        0,
        [[route('events'), route('events.event.topics', { eventID: 5 })], ...roots.slice(1)],
        [
          {
            key: 'm',
            name: 'modal',
            params: envelope('events.event.topics.modal', {
              topics: [{ id: 4, event_id: 5 }],
              topic: { id: 4, event_id: 5 },
              topicIndex: 0,
            }),
          },
        ],
      ),
      'events/events.event.topics?eventID=5/events.event.topics.modal#?eventID=5&topicId=4',
    ],
    [
      "a participant's card by the user's id",
      rootState(
        0,
        [[route('events'), route('events.event.participants', { eventID: 5 })], ...roots.slice(1)],
        [
          {
            key: 'm',
            name: 'modal',
            params: envelope('user.details', { selectedUser: { id: 9 }, eventID: 5 }),
          },
        ],
      ),
      'events/events.event.participants?eventID=5/user.details#?userId=9&eventID=5',
    ],
    [
      'the appointments by their event',
      rootState(0, [
        [
          route('events'),
          route('events.event.appointments', { appointments: [{}], eventTitle: 'A', eventID: 5 }),
        ],
        ...roots.slice(1),
      ]),
      'events/events.event.appointments?eventID=5',
    ],
    [
      'the screens pushed inside a modal, and a modal over it',
      rootState(1, roots, [
        {
          key: 'm1',
          name: 'modal',
          params: envelope('goals.show', { goalId: 3 }),
          state: {
            type: 'stack',
            index: 1,
            routes: [
              route('goals.show', { goalId: 3 }),
              route('goals.description', { goal: { id: 3, title: 'Read' } }),
            ],
          },
        },
        { key: 'm2', name: 'modal', params: envelope('goals.edit', { goalId: 3 }) },
      ]),
      'goals/goals.show#?goalId=3/goals.description?goalId=3/goals.edit#?goalId=3',
    ],
    [
      'a modal up to a screen pushed inside it whose params a link cannot hold',
      rootState(0, roots, [
        {
          key: 'm1',
          name: 'modal',
          params: envelope('chat.new'),
          state: {
            type: 'stack',
            index: 1,
            routes: [route('chat.new'), route('user.details', { selectedUser: {} })],
          },
        },
      ]),
      'events/chat.new#',
    ],
  ])('links %s', (_name, state, link) => {
    expect(linkOfState(state)).toBe(link);
  });

  // The key belongs to the tab index, not to the root screen, which is "settings" here.
  it('links the "More" tab as "more"', () => {
    expect(linkOfState(rootState(3, roots))).toBe('more');
  });
});

describe('placeOfState', () => {
  // The inner stack includes the modal's own screen, so a modal adds 1 plus the stack's index:
  // `['chat.new']` adds 1, and `['goals.new', 'goals.description']` adds 2.
  const modal = (screens: string[]) => ({
    key: `m-${screens[0]}`,
    name: 'modal',
    params: envelope(screens[0]),
    state: { type: 'stack', index: screens.length - 1, routes: screens.map((s) => route(s)) },
  });
  // The events stack has index 2, two screens above its root. Parameters don't matter here, since
  // only positions are counted.
  const deep = [
    [route('events'), route('events.event', { eventID: 5 }), route('events.event.appointments')],
    ...roots.slice(1),
  ];

  // Only the focused tab's stack counts, so tab 2 has depth 0 although the events tab holds two
  // pushed screens. A modal over those two gives 2 + 1 + 0 = 3. The sign-in state is a plain stack
  // instead of tabs, so the tab stays -1 and the depth is the stack's index, 1.
  it.each([
    ['a tab root', rootState(0, roots), { tab: 0, depth: 0 }],
    ['two screens pushed on the events tab', rootState(0, deep), { tab: 0, depth: 2 }],
    ['another tab, whatever the events tab holds', rootState(2, deep), { tab: 2, depth: 0 }],
    [
      'a modal over a pushed screen',
      rootState(0, deep, [modal(['chat.new'])]),
      { tab: 0, depth: 3 },
    ],
    [
      'screens pushed inside a modal',
      rootState(1, roots, [modal(['goals.new', 'goals.description'])]),
      { tab: 1, depth: 2 },
    ],
    [
      'the sign-in stack',
      {
        index: 0,
        routes: [
          {
            key: 'app',
            name: 'app',
            state: {
              type: 'stack',
              index: 1,
              routes: [route('login.firstView'), route('login.signin')],
            },
          },
        ],
      } as never,
      { tab: -1, depth: 1 },
    ],
  ])('counts the back steps of %s', (_name, state, place) => {
    expect(placeOfState(state)).toEqual(place);
  });
});
