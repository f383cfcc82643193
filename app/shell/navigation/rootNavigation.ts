import {
  createNavigationContainerRef,
  StackActions,
  TabActions,
  type NavigationState,
} from '@react-navigation/native';

import { handleDeepLink, setTabBadge } from './appState';
import type { RouteEnvelope } from './types';

/** Route names of the root stack: the app (tabs or the single stack) and the modals over it. */
export const APP_ROUTE = 'app';
export const MODAL_ROUTE = 'modal';
export const tabRouteName = (tabIndex: number) => `tab-${tabIndex}`;

export const rootRef = createNavigationContainerRef();

const rootState = (): NavigationState | undefined =>
  rootRef.isReady() ? rootRef.getRootState() : undefined;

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

  /** Closes the topmost modal. */
  dismissModal(): void {
    const root = rootState();
    if (root && root.index > 0) rootRef.dispatch({ ...StackActions.pop(), target: root.key });
  },

  dismissAllModals(): void {
    const root = rootState();
    if (root && root.index > 0) rootRef.dispatch({ ...StackActions.popToTop(), target: root.key });
  },

  setTabBadge,
  handleDeepLink,
};
