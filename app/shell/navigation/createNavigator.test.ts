/*
 * Checks `popToRoot` on the navigator of a stack's bottom screen, using fake navigation objects
 * that write to one shared list. The list shows both which calls were made and their order, and
 * fake timers expose the delay before an unanimated pop.
 */
import { createNavigator, type StackNavigation } from './createNavigator';
import type { RouteEnvelope } from './types';

const envelope = (screen: string): RouteEnvelope => ({ screen, params: {} }) as never;

/** A stack of routes whose navigation objects record what was asked of them. */
function stack(names: string[]) {
  const calls: string[] = [];
  const routes = names.map((name) => ({ key: `${name}-key`, name }));
  const navigationOf = (key: string) =>
    ({
      // The fake state never changes: the last route stays on top, even after a recorded pop.
      getState: () => ({ index: routes.length - 1, routes }),
      popToTop: () => calls.push(`popToTop from ${key}`),
      setOptions: (options: { animation?: string }) =>
        calls.push(`${key} animation ${options.animation}`),
      addListener: () => () => undefined,
      isFocused: () => false,
    }) as unknown as StackNavigation;
  const navigators = routes.map((route) => {
    const navigator = createNavigator(envelope(route.name), route.key, navigationOf(route.key));
    // Mounting registers the hook that turns off this route's animation, so every route in the
    // stack has to be mounted.
    navigator.mount();
    return navigator;
  });
  return { calls, root: navigators[0] };
}

describe('popToRoot', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('animates by default', () => {
    const { calls, root } = stack(['events', 'events.event', 'events.event.medias']);
    root.popToRoot();
    expect(calls).toEqual(['popToTop from events-key']);
  });

  it('without animation, turns it off on every screen above first, then pops', () => {
    const { calls, root } = stack(['events', 'events.event', 'events.event.medias']);
    root.popToRoot({ animated: false });
    // Three routes give two entries, as the root keeps its animation. The pop is still waiting on
    // its timer.
    expect(calls).toEqual([
      'events.event-key animation none',
      'events.event.medias-key animation none',
    ]);
    jest.advanceTimersByTime(0);
    expect(calls.at(-1)).toBe('popToTop from events-key');
  });

  it('does nothing at the root', () => {
    const { calls, root } = stack(['events']);
    root.popToRoot({ animated: false });
    // Running the timers shows that no delayed pop was scheduled either.
    jest.runAllTimers();
    expect(calls).toEqual([]);
  });
});
