import type { ComponentType } from 'react';

import type { Translate } from '../../i18n';
import type { AppDispatch } from '../../store/core/types';
import type { NavBarButton } from '../../ui/navButtons';
import type { Theme } from '../../store/slices/theme';
import type { NavigatorRef } from '../../store/core/appRefs';
import type {
  LoginScreenId,
  LoginScreenParams,
  MainScreenId,
  MainScreenParams,
  ScreenId,
  ScreenParams,
} from './screens';

export type { NavBarButton } from '../../ui/navButtons';

export type AnimationType = 'none' | 'fade' | 'slide-up' | 'slide-down' | 'slide-horizontal';

/** The look of a screen's navigation bar and status bar. */
export interface NavigatorStyle {
  navBarHidden?: boolean;
  /** Colour values, not names. */
  navBarTextColor?: string;
  navBarBackgroundColor?: string;
  navBarButtonColor?: string;
  /** Draws the screen under a see-through bar. */
  navBarTranslucent?: boolean;
  navBarTransparent?: boolean;
  drawUnderNavBar?: boolean;
  /** The line under the bar. */
  navBarNoBorder?: boolean;
  statusBarHidden?: boolean;
  statusBarTextColorScheme?: 'dark' | 'light';
}

export interface NavigatorButtons {
  leftButtons?: readonly NavBarButton[];
  rightButtons?: readonly NavBarButton[];
}

/** How a screen is opened; kept with its route so the bar is set up from it. */
export interface OpenOptions {
  animated?: boolean;
  animationType?: AnimationType;
  backButtonHidden?: boolean;
  backButtonTitle?: string;
  navigatorStyle?: NavigatorStyle;
  navigatorButtons?: NavigatorButtons;
}

/** What a route of the navigation tree holds: the screen, its title, params and options. */
export interface RouteEnvelope<Id extends ScreenId = ScreenId> extends OpenOptions {
  screen: Id;
  title?: string;
  params: ScreenParams[Id];
}

export type OpenRequest<Id extends ScreenId> = Omit<RouteEnvelope<Id>, 'params'> & {
  params?: ScreenParams[Id];
};

export type NavigatorEvent =
  | { type: 'NavBarButtonPress'; id: string }
  | { type: 'DeepLink'; link: string }
  | { type: 'ScreenChangedEvent'; id: 'didAppear' | 'didDisappear' };

export type NavigatorListener = (event: NavigatorEvent) => void;

export interface DismissOptions {
  animationType?: AnimationType;
}

/** The navigation operations of one screen. */
export interface Navigator extends NavigatorRef {
  readonly screenId: ScreenId;
  /** Pushes a screen on this screen's stack. */
  push<Id extends ScreenId>(request: OpenRequest<Id>): void;
  /** Shows a screen as a modal over everything, in a stack of its own. */
  showModal<Id extends ScreenId>(request: OpenRequest<Id>): void;
  pop(options?: { animated?: boolean }): void;
  popToRoot(options?: { animated?: boolean }): void;
  /** Closes the topmost modal, with the given animation instead of the one it opened with. */
  dismissModal(options?: DismissOptions): void;
  dismissAllModals(options?: DismissOptions): void;
  switchToTab(tabIndex: number): void;
  /** Shows `badge` on the tab; none for null or 0. */
  setTabBadge(tabIndex: number, badge: number | null): void;
  /** Replaces the given button lists of this screen's navigation bar. */
  setButtons(buttons: NavigatorButtons): void;
  setTitle(title: string): void;
  setStyle(style: NavigatorStyle): void;
  /**
   * While `ask` is set, every close of this screen (a dismissal, Back, the browser's Back) is
   * held and `ask` is called instead; its `leave` carries the close out. Null lets closes through.
   */
  guardLeaving(ask: ((leave: () => void) => void) | null): void;
  /** Hears navigation-bar button presses, deep links and appearances of this screen. */
  addListener(listener: NavigatorListener): () => void;
  /** Delivers the link to every screen as a deep-link event. */
  handleDeepLink(link: string): void;
}

export type OpenScreen = <Id extends MainScreenId>(
  screen: Id,
  title?: string,
  params?: MainScreenParams[Id],
  options?: OpenOptions,
) => void;

/** What the frame hands every main screen. */
export interface ScreenFrame {
  navigator: Navigator;
  dispatch: AppDispatch;
  theme: Theme;
  t: Translate;
  windowSize: { width: number; height: number };
  /** The window height, less the status bar on Android. */
  windowHeight: number;
  pushScreen: OpenScreen;
  openModal: OpenScreen;
  switchToTab: (tabIndex: number) => void;
  deepLink: (link: string) => void;
}

export type MainScreenProps<Id extends MainScreenId = MainScreenId> = ScreenFrame & {
  screenId: Id;
  params: MainScreenParams[Id];
};

export interface LoginScreenProps<Id extends LoginScreenId = LoginScreenId> {
  navigator: Navigator;
  theme: Theme;
  screenId: Id;
  params: LoginScreenParams[Id];
}

export type MainScreenTable = { [Id in MainScreenId]: ComponentType<MainScreenProps<Id>> };
export type LoginScreenTable = { [Id in LoginScreenId]: ComponentType<LoginScreenProps<Id>> };
