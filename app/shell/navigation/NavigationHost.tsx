import { NavigationContainer, type DocumentTitleOptions } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { preloadScreens } from '../../ui/lazyScreens';
import { OfflineBanner } from '../../ui/OfflineBanner';
import { OptionSheetHost } from '../../ui/OptionSheet';
import { AppFrame } from './AppFrame';
import { AppNavigators } from './AppNavigators';
import { openLinksWith, startLinkInbox } from './linkInbox';
import { linkOfState, placeOfState } from './linkState';
import { handleDeepLink, shownApp, type ShownApp } from './appState';
import { takeLeaveRefusal } from './navigatorRegistry';
import { rootRef } from './rootNavigation';
import { followHistory, showInHistory } from './urlLinks';

const APP_NAME = 'Kelvaro';
const PRELOAD_WITHIN_MS = 2_000;

// The page's title names the screen shown, and the app where the screen has no title.
const DOCUMENT_TITLE: DocumentTitleOptions = {
  formatter: (options) => {
    const title = typeof options?.title === 'string' ? options.title.trim() : '';
    return title ? `${title} – ${APP_NAME}` : APP_NAME;
  },
};

/** Shows whichever app the start-up chose, the connection bar above it and the option sheet over it. */
export function NavigationHost() {
  const app = useSyncExternalStore(shownApp.subscribe, shownApp.get, shownApp.get);
  useEffect(startLinkInbox, []);
  const shown = app !== null;
  // The screens not in the first bundle load once the first screen is up and the page is idle.
  useEffect(() => {
    if (!shown) return undefined;
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback !== 'function') void preloadScreens();
      else requestIdleCallback(() => void preloadScreens(), { timeout: PRELOAD_WITHIN_MS });
    }, 0);
    return () => clearTimeout(timer);
  }, [shown]);
  return (
    <AppFrame ready={app !== null}>
      <SafeAreaProvider>
        <OfflineBanner />
        {app ? <ShownAppNavigation key={app.id} app={app} /> : <View style={styles.fill} />}
        <OptionSheetHost />
      </SafeAreaProvider>
    </AppFrame>
  );
}

function ShownAppNavigation({ app }: { app: ShownApp }) {
  const tabs = app.kind === 'tabs';

  // The address bar shows the tab app's link; browser history follows both apps' stacks.
  const showState = useCallback(() => {
    const state = rootRef.getRootState();
    if (!state) return;
    showInHistory(app.id, tabs ? linkOfState(state) : null, placeOfState(state));
  }, [app.id, tabs]);
  useEffect(
    () =>
      followHistory({
        place: () => {
          const state = rootRef.isReady() ? rootRef.getRootState() : undefined;
          return state ? placeOfState(state) : { tab: -1, depth: 0 };
        },
        goBack: () => {
          if (!rootRef.isReady() || !rootRef.canGoBack()) return false;
          takeLeaveRefusal();
          rootRef.goBack();
          // A screen holding unsaved changes may have kept the app where it is.
          return !takeLeaveRefusal();
        },
        openLink: (link) => handleDeepLink(link),
      }),
    [],
  );
  // It opens links on the next turn, once every tab root listens for them.
  useEffect(() => {
    if (!tabs) return undefined;
    return openLinksWith((link) => {
      setTimeout(() => handleDeepLink(link), 0);
    });
  }, [tabs]);

  const navigation = (
    <NavigationContainer
      ref={rootRef}
      onReady={showState}
      onStateChange={showState}
      documentTitle={DOCUMENT_TITLE}
    >
      <StatusBar style={tabs ? 'dark' : 'light'} />
      <AppNavigators app={app} />
    </NavigationContainer>
  );
  return app.kind === 'tabs' ? <Provider store={app.store}>{navigation}</Provider> : navigation;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
