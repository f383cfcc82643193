import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslate } from '../i18n';
import { onConnectionChange } from '../platform/network';
import { Text } from './Text';
import { defaultColors } from './theme';

/** How long "back online" shows once the connection has returned. */
export const BACK_ONLINE_MS = 4000;

type Shown = 'online' | 'offline' | 'back';

/**
 * The app's connection as one bar at the top: while offline it says that changes are kept, and
 * briefly "back online" once the connection returns. Screen readers hear each change.
 */
export function OfflineBanner() {
  const t = useTranslate();
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState<Shown>('online');

  useEffect(() => {
    let offline = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = onConnectionChange((type) => {
      const now = type === 'none';
      if (now === offline) return;
      offline = now;
      if (timer) clearTimeout(timer);
      timer = null;
      setShown(now ? 'offline' : 'back');
      if (!now) timer = setTimeout(() => setShown('online'), BACK_ONLINE_MS);
    });
    return () => {
      stop();
      if (timer) clearTimeout(timer);
    };
  }, []);

  const message =
    shown === 'offline' ? t('a11y.offline') : shown === 'back' ? t('a11y.online') : '';
  useEffect(() => {
    if (message && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message);
  }, [message]);

  return (
    <View
      role="status"
      accessibilityLiveRegion="polite"
      style={message ? [styles.bar, { paddingTop: insets.top + 6 }] : null}
      testID="offline-banner"
    >
      {message ? (
        <Text color="white" style={styles.text}>
          {message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: defaultColors.fontDark, paddingHorizontal: 16, paddingBottom: 6 },
  text: { fontSize: 13, textAlign: 'center' },
});
