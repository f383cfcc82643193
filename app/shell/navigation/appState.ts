import { AppRefs } from '../../store/core/appRefs';
import type { NavigatorEvent, SingleScreenAppConfig, TabBasedAppConfig } from './types';

/** The app that the start-up chose; `id` tells one start from the next. */
export type ShownApp =
  | ({ id: number; kind: 'single' } & SingleScreenAppConfig)
  | ({ id: number; kind: 'tabs' } & TabBasedAppConfig);

function observable<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: T) {
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

let nextAppId = 1;
export const shownApp = observable<ShownApp | null>(null);

/** The badge of each tab, by tab index; null shows none. */
export const tabBadges = observable<readonly (number | null)[]>([]);

export function showSingleScreenApp(config: SingleScreenAppConfig): void {
  // The main screens go, and with them the navigators that the data layer and push reach.
  for (const key of Object.keys(AppRefs.navigator) as (keyof typeof AppRefs.navigator)[]) {
    AppRefs.navigator[key] = null;
  }
  tabBadges.set([]);
  shownApp.set({ ...config, id: nextAppId++, kind: 'single' });
}

export function showTabBasedApp(config: TabBasedAppConfig): void {
  tabBadges.set(config.tabs.map((tab) => tab.badge));
  shownApp.set({ ...config, id: nextAppId++, kind: 'tabs' });
}

export function setTabBadge(tabIndex: number, badge: number | null): void {
  const badges = [...tabBadges.get()];
  if (tabIndex < 0 || tabIndex >= badges.length) return;
  badges[tabIndex] = badge !== null && badge > 0 ? badge : null;
  tabBadges.set(badges);
}

// Every mounted screen's event receiver, so deep links reach all screens.
const receivers = new Set<(event: NavigatorEvent) => void>();

export function addEventReceiver(receive: (event: NavigatorEvent) => void): () => void {
  receivers.add(receive);
  return () => {
    receivers.delete(receive);
  };
}

/** Delivers the link to every mounted screen as a deep-link event. */
export function handleDeepLink(link: string): void {
  for (const receive of [...receivers]) receive({ type: 'DeepLink', link });
}
