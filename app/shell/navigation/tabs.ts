/*
 * Turns theme colours and badge counts into the plain descriptions from which a tabbed app is set
 * up. Texts and colours are read once per call, so a change of language, theme or count shows only
 * in the result of a new call.
 */
import { t, type TextKey } from '../../i18n';
import type { TabBadgesState } from '../../store/core/tabBadges';
import type { AppStyle, NavigatorStyle, TabDescription, TabsStyle } from './types';

/**
 * A count of 6 stays 6; 0, a negative count and null all give null, meaning no badge.
 */
const badge = (count: number | null): number | null => (count !== null && count > 0 ? count : null);

/**
 * The four tabs (events, goals, chats and "More"), the tab bar style and the Android app style,
 * from the theme colours and the badge counts.
 */
export function createTabs(
  colors: Readonly<Record<string, string>>,
  counts: TabBadgesState,
): { tabs: TabDescription[]; tabsStyle: TabsStyle; appStyle: AppStyle } {
  // All four tabs hold this same object, so changing it through one tab would change the others
  // too.
  const navigatorStyle: NavigatorStyle = {
    navBarTextColor: colors.fontDark,
    navBarBackgroundColor: colors.white,
    navBarButtonColor: colors.primary,
    navBarHidden: false,
    navBarTranslucent: false,
    navBarTransparent: false,
    drawUnderNavBar: false,
    navBarNoBorder: false,
    statusBarHidden: false,
    statusBarTextColorScheme: 'dark',
  };
  // One text serves as both label and title, and one glyph as both icon and selected icon.
  const tab = (
    key: TextKey,
    screen: TabDescription['screen'],
    icon: string,
    count: number | null,
  ): TabDescription => ({
    label: t(key),
    title: t(key),
    screen,
    icon,
    selectedIcon: icon,
    badge: badge(count),
    navigatorStyle,
  });
  // The array order is fixed here; the `index` values in `counts` are not read.
  return {
    tabs: [
      tab('event.plural', 'events', 'ios-cube', counts.Event.count),
      tab('goal.plural', 'goals', 'bullseye', counts.Goal.count),
      tab('chat.plural', 'chat', 'ios-text', counts.Chat.count),
      tab('settings.plural', 'settings', 'ios-more', counts.Setting.count),
    ],
    tabsStyle: {
      tabBarButtonColor: colors.grayDark,
      tabBarSelectedButtonColor: colors.primaryDark,
      tabBarBackgroundColor: colors.white,
    },
    appStyle: {
      tabBarBackgroundColor: colors.white,
      tabBarButtonColor: colors.grayDark,
      tabBarSelectedButtonColor: colors.primaryDark,
      tabBarTranslucent: false,
      orientation: 'portrait',
    },
  };
}
