import { linkOfState } from './linkState';

const envelope = (screen: string, params: object = {}) => ({ screen, params });
const route = (name: string, params: object = {}) => ({
  key: name,
  name,
  params: envelope(name, params),
});

function rootState(tabIndex: number, tabStacks: object[][], modals: object[] = []) {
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

const roots = [[route('events')], [route('goals')], [route('chat')], [route('settings')]];

describe('linkOfState', () => {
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
      'up to the first screen whose params a link cannot hold',
      rootState(1, [
        roots[0],
        [
          route('goals'),
          route('goals.show', { goalId: 3 }),
          route('goals.description', { goal: { id: 3 } }),
        ],
        ...roots.slice(2),
      ]),
      'goals/goals.show?goalId=3',
    ],
  ])('links %s', (_name, state, link) => {
    expect(linkOfState(state)).toBe(link);
  });

  it('gives no link for the tab without a deep-link key', () => {
    expect(linkOfState(rootState(3, roots))).toBeNull();
  });
});
