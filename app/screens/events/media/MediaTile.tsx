/*
 * Draws one square of the media grid: a PDF as an icon with its text, any other item as a picture
 * that follows its own loading. The upload state comes from the record and is laid over the square
 * as a veil or a corner mark, while the download state lives inside the picture tile, so the two
 * change independently. A press hands the record back to the grid, which decides what to do with
 * it.
 */
import { memo, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { NativeImages } from '../../../native/assets/images';
import type { ActivityRecord } from '../../../store/slices/activities';
import { Badge } from '../../../ui/components';
import { CachedImage } from '../../../ui/controls';
import { CaptionText, Icon, Text, colorOf, useTheme, palette } from '../../../ui';
import { mediaKey, mobileImage, useOnline } from './mediaController';

/** The colour at opacity 0.7, for a six-digit colour value. */
const veil = (color: string | undefined) =>
  color && /^#[0-9a-f]{6}$/i.test(color) ? `${color}b3` : palette.primaryVeil;

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * Runs from `loading` to `loaded` or `failed` through the image's callbacks, and goes from
 * `failed` back to `loading` when the connection returns.
 */
function ImageTile({ uri, size }: { uri: string; size: number }) {
  const [state, setState] = useState<LoadState>('loading');
  // A picture that failed (offline, most often) loads again once the device is back online.
  const [attempt, setAttempt] = useState(0);
  const online = useOnline();
  const [wasOnline, setWasOnline] = useState(online);
  // Compares with the value of the previous render and sets state while rendering, so React
  // renders again at once, before the children. Storing `online` first makes the next pass find
  // both equal; without it the renders would repeat without end.
  if (online !== wasOnline) {
    setWasOnline(online);
    // Going offline only updates the stored value. A picture that is loaded or still loading is
    // left alone when the connection returns.
    if (online && state === 'failed') {
      setState('loading');
      // The count is the image's key, so going from 0 to 1 mounts a new `CachedImage`, which
      // starts over with the same address.
      setAttempt((count) => count + 1);
    }
  }
  return (
    <View style={[styles.center, { width: size, height: size }]}>
      <CachedImage
        key={attempt}
        uri={uri}
        width={size}
        style={StyleSheet.absoluteFill}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        testID="media-tile-image"
      />
      {state === 'loading' ? (
        <ActivityIndicator style={styles.spinner} testID="media-tile-loading" />
      ) : null}
      {state === 'failed' ? (
        <Text color="fontDark" testID="media-tile-load-error">
          Load Error
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Uses an icon bundled with the app, so it needs no loading state and does not follow the
 * connection.
 */
function PdfTile({ text, size }: { text: string; size: number }) {
  return (
    <View style={[styles.center, styles.pdf, { width: size, height: size }]}>
      <Image source={NativeImages.pdf} style={styles.pdfIcon} resizeMode="contain" />
      <CaptionText numberOfLines={2} style={styles.pdfText}>
        {text}
      </CaptionText>
    </View>
  );
}

export interface MediaTileProps {
  item: ActivityRecord;
  size: number;
  /**
   * Receives the record, so the grid can give one stable function to its tiles. A new function on
   * each render would defeat the `memo` below.
   */
  onPress: (item: ActivityRecord) => void;
}

/**
 * One square of the grid with the marks of its upload state. Drawn again only when its record
 * changes: it holds no position, so a new picture above it does not redraw it.
 */
export const MediaTile = memo(function MediaTile({ item, size, onPress }: MediaTileProps) {
  const theme = useTheme();
  const busy = item.loading || item.syncing;
  // An upload error rules this mark out, so the two corner marks never share their place. With
  // `sync`, `loading` and `uploadError` all false the mark shows, even over the veil of an item
  // that is `syncing`.
  const notSynced = !item.sync && !item.loading && !item.uploadError;
  return (
    <TouchableOpacity
      activeOpacity={0.8}
      onPress={() => onPress(item)}
      accessibilityRole="button"
      accessibilityLabel={item.text || item.activity_type || 'media'}
      style={{ width: size, height: size }}
      testID={`media-tile-${mediaKey(item)}`}
    >
      {item.activity_type === 'pdf' ? (
        <PdfTile text={item.text} size={size} />
      ) : (
        <ImageTile uri={mobileImage(item)} size={size} />
      )}
      {item.new ? <Badge noCount size={10} testID="media-tile-new" /> : null}
      {busy ? (
        <View
          style={[
            StyleSheet.absoluteFill,
            styles.center,
            { backgroundColor: veil(colorOf(theme, 'primary')) },
          ]}
          testID="media-tile-busy"
        >
          <ActivityIndicator size={24} color={colorOf(theme, 'fontBright')} />
        </View>
      ) : null}
      {notSynced ? (
        <View
          style={[styles.mark, { backgroundColor: colorOf(theme, 'accent') }]}
          testID="media-tile-not-synced"
        >
          <Icon name="ios-sync" size={18} color="white" />
        </View>
      ) : null}
      {item.uploadError ? (
        <View style={[styles.mark, styles.errorMark]} testID="media-tile-error">
          <Icon name="ios-alert" size={28} color="accent" />
        </View>
      ) : null}
    </TouchableOpacity>
  );
});

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  spinner: { marginVertical: 20 },
  pdf: { backgroundColor: palette.white, padding: 8 },
  pdfIcon: { width: 34, height: 42 },
  pdfText: { textAlign: 'center', marginTop: 4 },
  mark: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  errorMark: { backgroundColor: palette.white },
});
