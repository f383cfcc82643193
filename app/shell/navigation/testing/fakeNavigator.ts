/*
 * Stands in for a navigator in tests: calls made by a screen land in jest mocks, and `emit` plays
 * the navigator's part by calling the registered listeners.
 */
import type { Navigator, NavigatorEvent, NavigatorListener } from '../types';

/** A navigator that records what a screen asks of it and lets a test deliver its events. */
export function fakeNavigator(screenId: Navigator['screenId']) {
  // A set, so a listener added twice is called once per event and one removal drops it.
  const listeners = new Set<NavigatorListener>();
  const navigator = {
    screenId,
    push: jest.fn(),
    showModal: jest.fn(),
    pop: jest.fn(),
    popToRoot: jest.fn(),
    dismissModal: jest.fn(),
    dismissAllModals: jest.fn(),
    switchToTab: jest.fn(),
    setTabBadge: jest.fn(),
    setButtons: jest.fn(),
    setTitle: jest.fn(),
    setStyle: jest.fn(),
    handleDeepLink: jest.fn(),
    guardLeaving: jest.fn(),
    addListener: (listener: NavigatorListener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  } satisfies Navigator;
  const emit = (event: NavigatorEvent) => {
    // Iterates over a copy, so listeners added during delivery wait for the next event.
    for (const listener of [...listeners]) listener(event);
  };
  return { navigator, emit, listenerCount: () => listeners.size };
}
