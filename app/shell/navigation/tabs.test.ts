/*
 * Checks what `createTabs` derives from the theme colours, the badge counts and the current
 * locale. It is called directly with plain data, so nothing is rendered and no navigator is
 * needed.
 */
import { setLocale } from '../../i18n';
import { Tabs } from '../../store/core/tabBadges';
import { defaultTheme } from '../../store/slices/theme';
import { createTabs } from './tabs';

// The locale outlives a single test, so without this reset the German one would leak into whatever
// runs after it.
afterEach(() => setLocale('en'));

describe('createTabs', () => {
  it('builds the four tabs in order with their labels, glyphs and badges above 0', () => {
    // Covers the three kinds of count: 6 and 4 pass through, while 0 and null both come out as a
    // null badge.
    const { tabs } = createTabs(defaultTheme.colors, {
      Event: { count: 6, index: 0 },
      Goal: { count: 0, index: 1 },
      Chat: { count: 4, index: 2 },
      Setting: { count: null, index: 3 },
    });
    expect(
      tabs.map(({ label, title, screen, icon, selectedIcon, badge }) => [
        label,
        title,
        screen,
        icon,
        selectedIcon,
        badge,
      ]),
    ).toEqual([
      ['Events', 'Events', 'events', 'ios-cube', 'ios-cube', 6],
      ['Goals', 'Goals', 'goals', 'bullseye', 'bullseye', null],
      ['Chats', 'Chats', 'chat', 'ios-text', 'ios-text', 4],
      ['More', 'More', 'settings', 'ios-more', 'ios-more', null],
    ]);
  });

  it('labels the tabs in the language of the device', () => {
    // The locale has to be set before `createTabs` runs, because the labels are translated during
    // that call and stored as plain strings.
    setLocale('de-AT');
    const { tabs } = createTabs(defaultTheme.colors, Tabs);
    expect(tabs.map((tab) => tab.label)).toEqual(['Veranstaltungen', 'Ziele', 'Chats', 'Mehr']);
  });

  it('styles the bars and the tab bar from the theme colours', () => {
    const { tabs, tabsStyle, appStyle } = createTabs(defaultTheme.colors, Tabs);
    // `toMatchObject` ignores style keys not listed here, whereas the `toEqual` checks below fail
    // on any additional key that has a value.
    expect(tabs[0].navigatorStyle).toMatchObject({
      navBarTextColor: '#525252',
      navBarBackgroundColor: '#ffffff',
      navBarButtonColor: '#398079',
      navBarHidden: false,
      navBarTranslucent: false,
      statusBarTextColorScheme: 'dark',
    });
    expect(tabsStyle).toEqual({
      tabBarButtonColor: '#747474',
      tabBarSelectedButtonColor: '#036d63',
      tabBarBackgroundColor: '#ffffff',
    });
    expect(appStyle).toEqual({
      tabBarBackgroundColor: '#ffffff',
      tabBarButtonColor: '#747474',
      tabBarSelectedButtonColor: '#036d63',
      tabBarTranslucent: false,
      orientation: 'portrait',
    });
  });
});
