import { Suspense, use, useReducer, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTranslate } from '../i18n';
import { ErrorNote } from './ErrorNote';
import { TextButton } from './controls';

type ScreenGroup = Record<string, ComponentType<never>>;

interface GroupLoader {
  loaded: ScreenGroup | null;
  /** The load under way, or the last one (resolved to null when it failed, until a retry). */
  pending: Promise<ScreenGroup | null> | null;
  load: () => Promise<ScreenGroup>;
}

const groups: GroupLoader[] = [];

function loadGroup(group: GroupLoader): Promise<ScreenGroup | null> {
  if (group.loaded) return Promise.resolve(group.loaded);
  group.pending ??= group.load().then(
    (loaded) => (group.loaded = loaded),
    // The chunk could not be fetched (offline before the worker held it, or a build replaced
    // it): the screen says so and offers to try again.
    () => null,
  );
  return group.pending;
}

function LoadFailed({ retry }: { retry: () => void }) {
  const t = useTranslate();
  return (
    <View style={styles.failed}>
      <ErrorNote message={t('messages.fetch_data_failed')} />
      <TextButton text={t('unsent.try_again')} onPress={retry} testID="lazy-screen-retry" />
    </View>
  );
}

function lazyScreen(group: GroupLoader, id: string): ComponentType<never> {
  function Loaded(props: object) {
    const [, rerender] = useReducer((n: number) => n + 1, 0);
    const loaded = group.loaded ?? use(loadGroup(group));
    if (!loaded) {
      const retry = () => {
        group.pending = null;
        rerender();
      };
      return <LoadFailed retry={retry} />;
    }
    const Screen = loaded[id] as ComponentType<object> | undefined;
    if (!Screen) throw new Error(`The screen group holds no screen "${id}"`);
    return <Screen {...props} />;
  }
  function LazyScreen(props: object) {
    // A loaded group renders at once; only the first open before its chunk arrived waits. The
    // boundary stays once the group is in, so that a screen shown before keeps its state.
    return (
      <Suspense fallback={<View style={styles.fill} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${id})`;
  return LazyScreen as ComponentType<never>;
}

/**
 * A group of screens loaded on first use: on the web its code is a chunk of its own, fetched when
 * one of its screens is opened or when `preloadScreens` runs. Each property is a screen of the
 * group, rendered once the group has arrived.
 */
export function lazyScreenGroup<Group extends object>(load: () => Promise<Group>): Group {
  const group: GroupLoader = {
    loaded: null,
    pending: null,
    load: load as () => Promise<ScreenGroup>,
  };
  groups.push(group);
  const screens = new Map<string, ComponentType<never>>();
  return new Proxy({} as Group, {
    get(_target, id) {
      if (typeof id !== 'string') return undefined;
      let screen = screens.get(id);
      if (!screen) screens.set(id, (screen = lazyScreen(group, id)));
      return screen;
    },
  });
}

/** Loads every screen group not loaded yet (after the first screen has shown). */
export async function preloadScreens(): Promise<void> {
  await Promise.all(groups.map(loadGroup));
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
});
