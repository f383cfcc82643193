/**
 * The navigation layer the start-up calls. This first version keeps which app is shown in a small
 * observable record that `Root` renders; screens are placeholders showing their id.
 */
import type { AppStore } from '../store';

export interface SingleScreenApp {
  kind: 'single';
  screen: string;
  title?: string;
  navBarHidden?: boolean;
  animationType?: 'fade' | 'slide-down' | 'none';
}

export interface TabSpec {
  label: string;
  screen: string;
  icon: string;
  badge: number | null;
}

export interface TabBasedApp {
  kind: 'tabs';
  tabs: TabSpec[];
  store: AppStore;
  animationType?: 'fade' | 'slide-down' | 'none';
}

export type ShownApp = SingleScreenApp | TabBasedApp | null;

let shown: ShownApp = null;
const listeners = new Set<(app: ShownApp) => void>();
const registered = new Set<string>();

function show(app: ShownApp): void {
  shown = app;
  for (const listener of listeners) listener(app);
}

export const Navigation = {
  registerScreens(ids: readonly string[]): void {
    for (const id of ids) registered.add(id);
  },
  isRegistered: (id: string): boolean => registered.has(id),
  startSingleScreenApp(app: Omit<SingleScreenApp, 'kind'>): void {
    show({ kind: 'single', ...app });
  },
  startTabBasedApp(app: Omit<TabBasedApp, 'kind'>): void {
    show({ kind: 'tabs', ...app });
  },
  shownApp: (): ShownApp => shown,
  subscribe(listener: (app: ShownApp) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
