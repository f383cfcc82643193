import { Image, type ImageContentFit, type ImageProps } from 'expo-image';
import { useState } from 'react';
import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export type ResizeMode = 'cover' | 'contain' | 'stretch' | 'center' | 'repeat';

const FIT: Record<ResizeMode, ImageContentFit> = {
  cover: 'cover',
  contain: 'contain',
  stretch: 'fill',
  center: 'none',
  repeat: 'cover',
};

export interface CachedImageProps extends Omit<ImageProps, 'source' | 'style' | 'contentFit'> {
  uri?: string;
  width: number;
  /** Width to height; 1 by default. */
  ratio?: number;
  resizeMode?: ResizeMode;
  style?: StyleProp<ImageStyle>;
  /** A bundled picture drawn while there is no `uri` (a record without a picture). */
  fallback?: ImageSourcePropType;
}

/**
 * A network image kept in the device's image cache. Its size is fixed when it is created, so a
 * list does not jump when a parent passes a new width; `uri` and `style` follow their inputs.
 * Without an `accessibilityLabel` the picture is decoration that screen readers skip.
 */
export function CachedImage({
  uri = '',
  width,
  ratio = 1,
  resizeMode = 'cover',
  style,
  fallback,
  ...imageProps
}: CachedImageProps) {
  const [size] = useState(() => ({ width, height: width / ratio }));
  return (
    <Image
      cachePolicy="memory-disk"
      {...imageProps}
      accessibilityLabel={imageProps.accessibilityLabel ?? imageProps.alt ?? ''}
      source={uri ? { uri } : (fallback ?? null)}
      contentFit={FIT[resizeMode]}
      style={[size, style]}
    />
  );
}
