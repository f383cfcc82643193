import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { OptionSheetHost } from '../../ui/OptionSheet';
import { AppNavigators } from './AppNavigators';
import { openLinksWith, startLinkInbox } from './linkInbox';
import { linkOfState } from './linkState';
import { handleDeepLink, shownApp, type ShownApp } from './appState';
import { rootRef } from './rootNavigation';
import { showLinkInUrl } from './urlLinks';

/** Shows whichever app the start-up chose, and the option sheet over it. */
export function NavigationHost() {
  const app = useSyncExternalStore(shownApp.subscribe, shownApp.get, shownApp.get);
  useEffect(startLinkInbox, []);
  return (
    <SafeAreaProvider>
      {app ? <ShownAppNavigation key={app.id} app={app} /> : <View style={styles.fill} />}
      <OptionSheetHost />
    </SafeAreaProvider>
  );
}

function ShownAppNavigation({ app }: { app: ShownApp }) {
  const tabs = app.kind === 'tabs';

  // The tab app keeps the address bar on the link of what it shows.
  const showState = useCallback(() => {
    if (!tabs) return;
    const state = rootRef.getRootState();
    showLinkInUrl(state ? linkOfState(state) : null);
  }, [tabs]);
  // It opens links on the next turn, once every tab root listens for them.
  useEffect(() => {
    if (!tabs) return undefined;
    return openLinksWith((link) => {
      setTimeout(() => handleDeepLink(link), 0);
    });
  }, [tabs]);

  const navigation = (
    <NavigationContainer ref={rootRef} onReady={showState} onStateChange={showState}>
      <StatusBar style={tabs ? 'dark' : 'light'} />
      <AppNavigators app={app} />
    </NavigationContainer>
  );
  return app.kind === 'tabs' ? <Provider store={app.store}>{navigation}</Provider> : navigation;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
