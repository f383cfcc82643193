/*
 * Draws the two kinds of page the media viewer can show, an image or a PDF file, each filling the
 * width and height it is given. Both take their address from the media controller's helpers:
 * mobileImage gives an empty string when there is no picture, pdfAddress gives null for anything
 * but a web address. Neither page keeps state; they follow the item passed in.
 */
import { Image, Linking, StyleSheet, View } from 'react-native';

import type { Translate } from '../../../i18n';
import { NativeImages } from '../../../native/assets/images';
import { ZoomView } from '../../../platform/ZoomView';
import type { ActivityRecord } from '../../../store/slices/activities';
import { CachedImage } from '../../../ui/controls';
import { Loading, TextButton, palette } from '../../../ui';
import { mobileImage, pdfAddress } from './mediaController';

interface PageProps {
  item: ActivityRecord;
  width: number;
  height: number;
  t: Translate;
}

/** An image, fitted into the page and zoomable between 1 and 3. */
export function ImagePage({ item, width, height }: PageProps) {
  // The image box has the page's own ratio, 0.5 for a page of 400 by 800, and "contain" fits the
  // picture inside without cropping. The veil lies outside ZoomView, so it covers the page at any
  // zoom.
  return (
    <View style={[styles.black, { width, height }]} testID="viewer-image-page">
      <ZoomView width={width} height={height} maxScale={3} testID="viewer-zoom">
        <CachedImage
          uri={mobileImage(item)}
          width={width}
          ratio={width / height}
          resizeMode="contain"
          testID="viewer-image"
        />
      </ZoomView>
      {item.loading ? (
        <View style={[StyleSheet.absoluteFill, styles.veil]}>
          <Loading color="white" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * A PDF file offered for download: the system (the browser or a PDF viewer) opens it from the
 * server's address; the app never shows it in its own page.
 */
export function PdfPage({ item, width, height, t }: PageProps) {
  const address = pdfAddress(item);
  return (
    <View style={[styles.white, { width, height }]} testID="viewer-pdf-page">
      <Image source={NativeImages.pdf} style={styles.pdfIcon} resizeMode="contain" />
      <TextButton
        text={t('download')}
        disable={address === null}
        onPress={() => {
          // The check also narrows the type for openURL, which rejects when the system can't open
          // the address; that failure is dropped and the page stays.
          if (address) void Linking.openURL(address).catch(() => undefined);
        }}
        testID="viewer-download"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  black: { backgroundColor: palette.black },
  white: { backgroundColor: palette.white, alignItems: 'center', justifyContent: 'center' },
  pdfIcon: { width: 128, height: 128, marginBottom: 30 },
  veil: { backgroundColor: palette.blackVeil, alignItems: 'center', justifyContent: 'center' },
});
