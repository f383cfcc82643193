import type { AppStore } from './store';

/** What the data layer may ask of a navigator; the navigation layer fills it in. */
export interface NavigatorRef {
  popToRoot(): void;
  pop(): void;
  dismissAllModals(): void;
  setTabBadge(tabIndex: number, badge: number | null): void;
  handleDeepLink(link: string): void;
}

/** Global references to the navigators and to the main store. */
export const AppRefs: {
  navigator: {
    object: NavigatorRef | null;
    events: NavigatorRef | null;
    chats: NavigatorRef | null;
    goals: NavigatorRef | null;
    settings: NavigatorRef | null;
  };
  appStore: { object: AppStore | null };
} = {
  navigator: { object: null, events: null, chats: null, goals: null, settings: null },
  appStore: { object: null },
};
