import { useContext, useSyncExternalStore } from 'react';
import { ActivityIndicator, LayoutAnimation, StyleSheet, View } from 'react-native';
import { ReactReduxContext } from 'react-redux';

import { useTranslate } from '../i18n';
import { Text } from './Text';
import { colorOf, useTheme } from './ThemeContext';

interface SyncingStore {
  getState(): { sync?: { syncing?: boolean } };
  subscribe(listener: () => void): () => void;
}

interface SyncingSource {
  subscribe(listener: () => void): () => void;
  get(): boolean;
}

const neverSyncing: SyncingSource = {
  subscribe: () => () => undefined,
  get: () => false,
};

// One source per store, so the layout animation is set up once per change of the flag.
const sources = new WeakMap<SyncingStore, SyncingSource>();

function syncingSource(store: SyncingStore): SyncingSource {
  let source = sources.get(store);
  if (!source) {
    const get = () => store.getState().sync?.syncing === true;
    source = {
      get,
      subscribe: (listener) => {
        let last = get();
        return store.subscribe(() => {
          const next = get();
          // The bar grows in and collapses with the next layout change.
          if (next !== last) LayoutAnimation.configureNext(LayoutAnimation.Presets.spring);
          last = next;
          listener();
        });
      },
    };
    sources.set(store, source);
  }
  return source;
}

/** Whether the store is syncing; false where no store is provided (the sign-in flow). */
function useSyncing(): boolean {
  const context = useContext(ReactReduxContext);
  const store = context?.store as SyncingStore | undefined;
  const source = store ? syncingSource(store) : neverSyncing;
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}

/** A bar that shows "Synchronizing data" while a synchronisation runs; 0 high otherwise. */
export function SyncIndicator() {
  const syncing = useSyncing();
  const theme = useTheme();
  const t = useTranslate();
  return (
    <View
      testID="sync-indicator"
      style={[
        styles.bar,
        { backgroundColor: colorOf(theme, 'primary') },
        !syncing && styles.collapsed,
      ]}
    >
      <View style={styles.row}>
        <Text color="fontBright" style={styles.label}>
          {t('sync.loading')}
        </Text>
        <ActivityIndicator
          size="small"
          color="#ffffff"
          animating={syncing}
          hidesWhenStopped
          accessibilityLabel={t('sync.loading')}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { marginHorizontal: 0, overflow: 'hidden' },
  collapsed: { height: 0 },
  row: {
    flexDirection: 'row',
    padding: 10,
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  label: { flex: 1 },
});
