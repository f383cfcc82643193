import {
  handleDeepLink,
  setTabBadge,
  shownApp,
  showSingleScreenApp,
  showTabBasedApp,
  type ShownApp,
} from './appState';
import { isRegistered, registerScreens } from './registry';

export * from './types';
export * from '../../screens/navigation/screens';
export type { ShownApp } from './appState';
export { createTabs } from './tabs';
export { parseDeepLink, type DeepLink, type DeepLinkStep } from './deepLinks';

/** Our navigation layer: screens by id, the single-screen and the tab-based app. */
export const Navigation = {
  registerScreens,
  isRegistered,

  /** Shows one stack of screens starting at `screen` (the sign-in flow). */
  startSingleScreenApp: showSingleScreenApp,
  /** Shows the tab bar with one stack per tab, each starting at its tab's root screen. */
  startTabBasedApp: showTabBasedApp,

  /** The app shown now, and notice of the next one. */
  shownApp: shownApp.get,
  subscribe(listener: (app: ShownApp | null) => void): () => void {
    return shownApp.subscribe(() => listener(shownApp.get()));
  },

  /** Delivers the link to every screen as a deep-link event; tab roots open it. */
  handleDeepLink,
  setTabBadge,
};
