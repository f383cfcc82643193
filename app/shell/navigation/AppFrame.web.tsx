/*
 * Measures the browser window, lets `frameWidth` pick the column's width and hands that width with
 * the window's height down through `FrameSizeContext`. Three effects tie the page to the app: one
 * mirrors the i18n language, one removes the splash once `ready` turns true, and one waits for a
 * new version. When that watcher calls back, the function it passes is kept in state, and its
 * presence makes the reload bar appear over the children.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { i18n, useTranslate } from '../../i18n';
import { hideSplash, setPageLanguage, watchForNewVersion } from '../../platform/webPage';
import { FrameSizeContext } from '../../ui/frameSize';
import { FONTS } from '../../ui/fonts';
import { defaultColors } from '../../store/slices/theme';
import { frameWidth } from './splitLayout';

/**
 * The browser page around the app: on windows wider than a phone a centred column on the ground
 * colour (on wide windows a frame wide enough for a list beside its detail), whose size the
 * screens get as their window size; the page's language; the splash until the first app shows;
 * and the offer to reload when a new version is ready.
 */
export function AppFrame({ children, ready }: { children: ReactNode; ready: boolean }) {
  const window = useWindowDimensions();
  const width = frameWidth(window.width);
  // The raised look depends on the column being narrower than the window: a width of 390 in a 390
  // window gives false, 480 in a 1200 window gives true.
  const wide = width < window.width;
  // Memoised so that context readers re-render on a changed size, not on each render of the frame,
  // such as when the bar appears.
  const size = useMemo(() => ({ width, height: window.height }), [width, window.height]);
  const [activate, setActivate] = useState<(() => void) | null>(null);

  // The event reports later changes only, so the current language is set first. `off` needs the
  // same `follow` reference to remove the listener.
  useEffect(() => {
    setPageLanguage(i18n.language);
    const follow = (language: string) => setPageLanguage(language);
    i18n.on('languageChanged', follow);
    return () => i18n.off('languageChanged', follow);
  }, []);
  useEffect(() => {
    if (ready) hideSplash();
  }, [ready]);
  // React treats a function given to a state setter as an updater and would call `next` at once;
  // the wrapping arrow stores it instead, to run when the user presses reload.
  useEffect(() => watchForNewVersion((next) => setActivate(() => next)), []);

  return (
    <View style={styles.ground} testID="app-ground">
      <View style={[styles.column, { width }, wide && styles.raised]} testID="app-column">
        <FrameSizeContext.Provider value={size}>{children}</FrameSizeContext.Provider>
        {activate ? <NewVersionBar onReload={activate} /> : null}
      </View>
    </View>
  );
}

function NewVersionBar({ onReload }: { onReload: () => void }) {
  const t = useTranslate();
  return (
    <View style={styles.bar} accessibilityRole="alert" testID="new-version">
      <Text style={styles.barText}>{t('web.new_version')}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('web.reload')}
        onPress={onReload}
        style={({ pressed }) => [styles.reload, pressed && styles.pressed]}
        testID="new-version-reload"
      >
        <Text style={styles.reloadText}>{t('web.reload').toUpperCase()}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `raised` follows `column` in the style list, so its `flexGrow: 0` wins and the column keeps its
 * set width, centred by `ground`; without it the column grows to fill the row. `bar` is placed
 * against the column, so it stays inside the frame on wide windows.
 */
const styles = StyleSheet.create({
  ground: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'center',
    backgroundColor: defaultColors.background,
  },
  column: { flexGrow: 1, flexShrink: 0, maxWidth: '100%', overflow: 'hidden' },
  raised: {
    flexGrow: 0,
    backgroundColor: defaultColors.white,
    boxShadow: '0 0 24px rgba(0, 0, 0, 0.15)',
  },
  bar: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 4,
    backgroundColor: defaultColors.fontDark,
  },
  barText: { flex: 1, color: defaultColors.white, fontFamily: FONTS.regular, fontSize: 14 },
  reload: { marginLeft: 16, paddingHorizontal: 8, paddingVertical: 4 },
  pressed: { opacity: 0.6 },
  reloadText: { color: defaultColors.primaryLight, fontFamily: FONTS.semibold, fontSize: 14 },
});
