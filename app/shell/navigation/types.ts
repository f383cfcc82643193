import type { AppStore } from '../store';
import type { MainScreenId, ScreenId } from '../../screens/navigation/screens';
import type { AnimationType, NavigatorStyle } from '../../screens/navigation/types';

// The screens' side of navigation lives with the screens; the shell adds how apps are shown.
export * from '../../screens/navigation/types';

/** One tab of the tab bar. */
export interface TabDescription {
  label: string;
  title: string;
  screen: MainScreenId;
  icon: string;
  selectedIcon: string;
  badge: number | null;
  navigatorStyle: NavigatorStyle;
}

export interface TabsStyle {
  tabBarButtonColor: string;
  tabBarSelectedButtonColor: string;
  tabBarBackgroundColor: string;
}

export interface AppStyle {
  tabBarBackgroundColor: string;
  tabBarButtonColor: string;
  tabBarSelectedButtonColor: string;
  tabBarTranslucent: boolean;
  orientation: 'portrait';
}

export interface SingleScreenAppConfig {
  screen: ScreenId;
  title?: string;
  navigatorStyle?: NavigatorStyle;
  animationType?: AnimationType;
  /** Fixed by the build (portrait only); kept for the start-up's record. */
  portraitOnlyMode?: boolean;
  appStyle?: Partial<AppStyle>;
}

export interface TabBasedAppConfig {
  tabs: readonly TabDescription[];
  /** The store that the main screens read and dispatch to. */
  store: AppStore;
  tabsStyle: TabsStyle;
  appStyle: AppStyle;
  animationType?: AnimationType;
  portraitOnlyMode?: boolean;
}
