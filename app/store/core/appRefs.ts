import type { Outcome } from '../../api/ApiClient';
import type { StoreRef } from './storeRef';
import type { AppThunk } from './types';

/** What the data layer may ask of a navigator; the navigation layer fills it in. */
export interface NavigatorRef {
  popToRoot(): void;
  pop(): void;
  dismissAllModals(): void;
  setTabBadge(tabIndex: number, badge: number | null): void;
  handleDeepLink(link: string): void;
}

/** What the screens may ask of the shell, which drives storage, the cable and the app switch. */
export interface ShellRef {
  /** The server accepted the credentials: the main app takes over from the sign-in flow. */
  afterUserLogin(): void;
  /** Signs out on the server and locally, then returns to the sign-in flow. */
  signOut(): AppThunk<Promise<Outcome>>;
}

/** Global references to the navigators, the main store and the shell; the shell fills them in. */
export const AppRefs: {
  navigator: {
    object: NavigatorRef | null;
    events: NavigatorRef | null;
    chats: NavigatorRef | null;
    goals: NavigatorRef | null;
    settings: NavigatorRef | null;
  };
  appStore: { object: StoreRef | null };
  shell: { object: ShellRef | null };
} = {
  navigator: { object: null, events: null, chats: null, goals: null, settings: null },
  appStore: { object: null },
  shell: { object: null },
};
