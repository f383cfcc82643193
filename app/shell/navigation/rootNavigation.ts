import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  TabActions,
  type NavigationState,
} from '@react-navigation/native';

import { handleDeepLink, setTabBadge } from './appState';
import type { DismissOptions } from '../../screens/navigation/types';
import type { RouteEnvelope } from './types';

/** Route names of the root stack: the app (tabs or the single stack) and the modals over it. */
export const APP_ROUTE = 'app';
export const MODAL_ROUTE = 'modal';
export const tabRouteName = (tabIndex: number) => `tab-${tabIndex}`;

export const rootRef = createNavigationContainerRef();

const rootState = (): NavigationState | undefined =>
  rootRef.isReady() ? rootRef.getRootState() : undefined;

/**
 * Closes modals of the root stack. A modal closes with the animation it was last drawn with, so
 * one asked for here is set on the closing modals first and the close follows on the next turn.
 */
function closeModals(
  root: NavigationState,
  closing: NavigationState['routes'],
  options: DismissOptions | undefined,
  close: () => ReturnType<typeof StackActions.pop> | ReturnType<typeof StackActions.popToTop>,
): void {
  const animationType = options?.animationType;
  if (!animationType) {
    rootRef.dispatch({ ...close(), target: root.key });
    return;
  }
  for (const route of closing) {
    const envelope = route.params as RouteEnvelope | undefined;
    rootRef.dispatch({
      ...CommonActions.setParams({ ...envelope, animationType }),
      source: route.key,
      target: root.key,
    });
  }
  setTimeout(() => {
    const now = rootState();
    if (now && now.index > 0) rootRef.dispatch({ ...close(), target: now.key });
  }, 0);
}

/** Operations that act on the whole app rather than on one screen's stack. */
export const RootNavigation = {
  switchToTab(tabIndex: number): void {
    const tabs = rootState()?.routes.find((route) => route.name === APP_ROUTE)?.state;
    if (!tabs?.key || tabs.type !== 'tab') return;
    rootRef.dispatch({ ...TabActions.jumpTo(tabRouteName(tabIndex)), target: tabs.key });
  },

  showModal(envelope: RouteEnvelope): void {
    const root = rootState();
    if (root) rootRef.dispatch({ ...StackActions.push(MODAL_ROUTE, envelope), target: root.key });
  },

  /**
   * Pushes a screen inside the modal opened last. A modal opened on this turn builds its stack
   * when it is drawn, so the push waits for that, a few turns at most.
   */
  pushInTopModal(envelope: RouteEnvelope, turnsLeft = 20): void {
    const root = rootState();
    if (!root || root.index === 0) return;
    const stack = root.routes[root.index].state;
    if (stack?.key) {
      rootRef.dispatch({ ...StackActions.push(envelope.screen, envelope), target: stack.key });
    } else if (turnsLeft > 0) {
      setTimeout(() => RootNavigation.pushInTopModal(envelope, turnsLeft - 1), 0);
    }
  },

  /** Closes the topmost modal. */
  dismissModal(options?: DismissOptions): void {
    const root = rootState();
    if (!root || root.index === 0) return;
    closeModals(root, root.routes.slice(-1), options, () => StackActions.pop());
  },

  dismissAllModals(options?: DismissOptions): void {
    const root = rootState();
    if (!root || root.index === 0) return;
    closeModals(root, root.routes.slice(1), options, () => StackActions.popToTop());
  },

  setTabBadge,
  handleDeepLink,
};
