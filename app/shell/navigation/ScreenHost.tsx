import { useIsFocused, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { useTranslate, type TextKey, type Translate } from '../../i18n';
import { Inert } from '../../platform/Inert';
import type { AppDispatch, AppState } from '../../store/core/types';
import { BackButton, CloseButton, type NavBarButton } from '../../ui/navButtons';
import { useFrameSize } from '../../ui/frameSize';
import { defaultTheme, type Theme } from '../../store/slices/theme';
import { ThemeProvider } from '../../ui/ThemeContext';
import { AppRefs } from '../../store/core/appRefs';
import {
  createNavigator,
  envelopeOf,
  type ScreenNavigator,
  type StackNavigation,
} from './createNavigator';
import { openDeepLink } from './deepLinks';
import { usePaneShown } from './paneShown';
import { registeredScreen } from './registry';
import { RootNavigation } from './rootNavigation';
import {
  isMainScreenId,
  TAB_ROOTS,
  type MainScreenId,
  type ScreenId,
  type ScreenParams,
} from '../../screens/navigation/screens';
import { statusBarHeight } from './statusBarHeight';
import type {
  LoginScreenProps,
  MainScreenProps,
  Navigator,
  OpenOptions,
  OpenScreen,
  RouteEnvelope,
  ScreenFrame,
} from './types';

/**
 * Drops the nulls, so a button that does not apply leaves an empty list rather than a hole.
 */
const buttons = (...list: (NavBarButton | null)[]) => list.filter((b): b is NavBarButton => !!b);

/**
 * The push and modal operations of the frame, with their defaults: pushed screens get our back
 * button where there is no system one and the bar in the theme's `subBackround`; modals slide up
 * with a close button. `options` override any default.
 */
export function frameOperations(navigator: Navigator, theme: Theme) {
  const pushScreen: OpenScreen = (screen, title, params, options?: OpenOptions) => {
    const back = buttons(BackButton());
    // `options` is spread last and replaces whole keys: a caller that passes `navigatorStyle`
    // loses both the default bar colour and the hidden bar of 'events.event'. The system back
    // button is hidden only when ours exists: one entry in `back` gives true, an empty list gives
    // false.
    navigator.push({
      screen,
      title,
      params: params as ScreenParams[typeof screen],
      animated: true,
      backButtonHidden: back.length > 0,
      backButtonTitle: '',
      navigatorStyle: {
        navBarBackgroundColor: theme.colors.subBackround,
        ...(screen === 'events.event' ? { navBarHidden: true } : null),
      },
      navigatorButtons: { leftButtons: back },
      ...options,
    });
  };
  const openModal: OpenScreen = (screen, title, params, options?: OpenOptions) => {
    // No `navigatorStyle` default here, so a modal's style comes only from `options`.
    navigator.showModal({
      screen,
      title,
      params: params as ScreenParams[typeof screen],
      animationType: 'slide-up',
      navigatorButtons: { leftButtons: buttons(CloseButton()) },
      ...options,
    });
  };
  return {
    pushScreen,
    openModal,
    switchToTab: (tabIndex: number) => navigator.switchToTab(tabIndex),
    deepLink: (link: string) => navigator.handleDeepLink(link),
  };
}

/**
 * Registered screens take different props; `never` lets any of them be held here, and each frame
 * casts to the props it really passes.
 */
type AnyScreen = ComponentType<never>;

// The bar titles of screens opened from a link or a reload: those the app gives a fixed title.
const LINK_TITLE_KEYS: Readonly<Partial<Record<MainScreenId, TextKey>>> = {
  'chat.new': 'chat.new_message',
  'events.code': 'event.enter_code_form.title',
  'events.event.appointments': 'appointment.plural',
  'events.event.medias': 'media.plural',
  'events.event.newActivity': 'event.forum.new_title',
  'events.event.notes': 'note.plural',
  'events.event.participants': 'participant.plural',
  'events.event.topics': 'topic.plural',
  'goals.description': 'description',
  'goals.edit': 'edit',
  'static.dataProtection': 'settings.data_protection',
  'static.imprint': 'settings.imprint',
};

const linkTitle = (screen: MainScreenId, t: Translate): string => {
  const key = LINK_TITLE_KEYS[screen];
  return key ? t(key) : '';
};

interface HostProps {
  route: RouteProp<ParamListBase>;
  navigation: StackNavigation;
}

/**
 * Shows the registered screen of a route inside its frame. Only the screens in view take focus:
 * the roots of hidden tabs, screens under a pushed one (unless they show as a pane beside it) and
 * everything under a modal are inert.
 */
export function ScreenHost({ route, navigation }: HostProps) {
  const envelope = route.params as RouteEnvelope;
  const [navigator] = useState(() => createNavigator(envelope, route.key, navigation));
  useEffect(() => navigator.mount(), [navigator]);
  const focused = useIsFocused();
  const paneShown = usePaneShown();
  const Screen = registeredScreen(route.name);
  if (!Screen) return <UnknownScreen id={route.name} />;
  const frame = isMainScreenId(route.name) ? (
    <MainFrame
      navigator={navigator}
      screenId={route.name}
      params={envelope.params}
      Screen={Screen}
    />
  ) : (
    <LoginFrame
      navigator={navigator}
      screenId={route.name as ScreenId}
      params={envelope.params}
      Screen={Screen}
    />
  );
  return <Inert inert={!(paneShown ?? focused)}>{frame}</Inert>;
}

interface FrameProps {
  navigator: ScreenNavigator;
  screenId: ScreenId;
  params: unknown;
  Screen: AnyScreen;
}

/** Sign-in screens: the default theme, and no store. */
function LoginFrame({ navigator, screenId, params, Screen }: FrameProps) {
  // Nothing here may call store hooks: the single app renders without a provider, and they would
  // throw.
  const LoginScreen = Screen as ComponentType<LoginScreenProps>;
  return (
    <ThemeProvider theme={defaultTheme}>
      <LoginScreen
        navigator={navigator}
        theme={defaultTheme}
        screenId={screenId as LoginScreenProps['screenId']}
        params={params as LoginScreenProps['params']}
      />
    </ThemeProvider>
  );
}

/**
 * Main screens: connected to the store, themed from it, handed the shell values and the
 * navigation operations. A "back" button pops the screen; tab roots answer deep links.
 */
function MainFrame({ navigator, screenId, params, Screen }: FrameProps) {
  const dispatch = useDispatch<AppDispatch>();
  const theme = useSelector((state: AppState) => state.theme);
  const t = useTranslate();
  const dimensions = useFrameSize();
  useState(() => {
    AppRefs.navigator.object = navigator;
  });
  const operations = useMemo(() => frameOperations(navigator, theme), [navigator, theme]);

  useEffect(
    () =>
      navigator.addListener((event) => {
        if (event.type === 'NavBarButtonPress' && event.id === 'back') navigator.pop();
      }),
    [navigator],
  );

  const tabRoot = TAB_ROOTS[screenId as MainScreenId];
  useEffect(() => {
    if (!tabRoot) return undefined;
    return navigator.addListener((event) => {
      if (event.type !== 'DeepLink') return;
      openDeepLink(event.link, tabRoot, {
        switchToTab: operations.switchToTab,
        // A link names everything shown: modals open before it (a user's card, the viewer, a
        // goal) close, as do the screens above the tab's root.
        popToRoot: () => {
          navigator.dismissAllModals();
          navigator.popToRoot({ animated: false });
        },
        push: (screen, stepParams) =>
          operations.pushScreen(screen, linkTitle(screen, t), stepParams as never, {
            animated: false,
          }),
        openModal: (screen, stepParams) =>
          operations.openModal(screen, linkTitle(screen, t), stepParams as never),
        pushInModal: (screen, stepParams) =>
          frameOperations(
            { ...navigator, push: (request) => RootNavigation.pushInTopModal(envelopeOf(request)) },
            theme,
          ).pushScreen(screen, linkTitle(screen, t), stepParams as never, { animated: false }),
      });
    });
  }, [navigator, operations, tabRoot, t, theme]);

  const frame: ScreenFrame = {
    navigator,
    dispatch,
    theme,
    t,
    windowSize: { width: dimensions.width, height: dimensions.height },
    windowHeight: dimensions.height - statusBarHeight(),
    ...operations,
  };
  const MainScreen = Screen as ComponentType<MainScreenProps>;
  return (
    <ThemeProvider theme={theme}>
      <MainScreen
        {...frame}
        screenId={screenId as MainScreenId}
        params={params as MainScreenProps['params']}
      />
    </ThemeProvider>
  );
}

function UnknownScreen({ id }: { id: string }) {
  return (
    <View style={styles.unknown}>
      <Text>{id}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  unknown: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
