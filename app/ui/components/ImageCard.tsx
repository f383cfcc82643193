import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { CachedImage, type CachedImageProps } from '../controls/CachedImage';
import { Panel } from '../Panel';
import { Badge } from './Badge';
import { NO_GROWTH } from '../noGrowth';

export interface ImageCardImage extends Partial<Omit<CachedImageProps, 'uri'>> {
  imageUrl?: string;
}

export interface ImageCardProps {
  /** The cached image's inputs; `imageUrl` is its address. */
  imageProps?: ImageCardImage;
  /** Colour name of the caption's ground. */
  bgColor?: string;
  badge?: number;
  onPress?: () => void;
  children?: ReactNode;
  accessibilityLabel?: string;
  testID?: string;
}

/** An image with a coloured caption under it and a badge in its top right corner. */
export function ImageCard({
  imageProps = { ratio: 2, imageUrl: '' },
  bgColor = 'primary',
  badge = 0,
  onPress,
  children,
  accessibilityLabel,
  testID = 'image-card',
}: ImageCardProps) {
  const { imageUrl = '', width = 0, ratio = 2, ...rest } = imageProps;
  return (
    <Panel
      onPress={onPress ?? noop}
      activeOpacity={0.8}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={styles.card}
    >
      <View>
        <CachedImage {...rest} uri={imageUrl} width={width} ratio={ratio} />
        <Panel bgColor={bgColor} padding={1} style={NO_GROWTH}>
          {children}
        </Panel>
        <Badge count={badge} />
      </View>
    </Panel>
  );
}

function noop() {}

const styles = StyleSheet.create({
  card: { ...NO_GROWTH, marginHorizontal: 24 },
});
