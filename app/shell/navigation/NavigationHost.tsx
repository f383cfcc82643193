import { useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';
import { Provider } from 'react-redux';

import { Navigation } from './index';

// First version: shows the current screen id; the tab app shows its tabs' labels.
export function NavigationHost() {
  const app = useSyncExternalStore(Navigation.subscribe, Navigation.shownApp, Navigation.shownApp);
  if (!app) return <View style={{ flex: 1 }} />;
  if (app.kind === 'single') {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text testID="screen-id">{app.screen}</Text>
      </View>
    );
  }
  return (
    <Provider store={app.store}>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text testID="screen-id">{app.tabs[0]?.screen}</Text>
        <View style={{ flexDirection: 'row' }}>
          {app.tabs.map((tab) => (
            <Text key={tab.screen} testID={`tab-${tab.screen}`}>
              {tab.label}
            </Text>
          ))}
        </View>
      </View>
    </Provider>
  );
}
