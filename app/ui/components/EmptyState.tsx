/*
 * Lays out a page with a picture on a gradient above a title and a subtitle, followed by any
 * children. The two halves share the height equally through `flex: 1`. A missing title or subtitle
 * renders nothing, since the text components return null for empty content.
 */
import type { ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { DisplayText, Text } from '../Text';
import { DiagonalGradient } from './DiagonalGradient';
import { useFrameSize } from '../frameSize';

export interface EmptyStateProps {
  image: ImageSourcePropType;
  title?: string;
  sub?: string;
  titleStyle?: StyleProp<TextStyle>;
  children?: ReactNode;
}

/** The picture-and-text page shown in place of an empty list. */
export function EmptyState({ image, title, sub, titleStyle, children }: EmptyStateProps) {
  // The page is at least the frame's height less 138, so a frame 800 high gives 662; being a
  // minimum, it lets children make the page taller.
  const window = useFrameSize();
  return (
    <View testID="empty-state" style={[styles.page, { minHeight: window.height - 138 }]}>
      <DiagonalGradient width={window.width} style={styles.half}>
        <Image source={image} resizeMode="contain" style={styles.image} />
      </DiagonalGradient>
      <View style={[styles.half, styles.texts]}>
        <DisplayText color="fontDark" style={[styles.centred, titleStyle]}>
          {title}
        </DisplayText>
        <Text color="fontDark" numberOfLines={3} style={[styles.centred, styles.sub]}>
          {sub}
        </Text>
      </View>
      {children}
    </View>
  );
}

/**
 * `texts` is applied after `half`, so its `flex-start` replaces the vertical centring and the
 * title starts 32 below the gradient.
 */
const styles = StyleSheet.create({
  page: { flexDirection: 'column' },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  image: { width: '90%', height: '100%' },
  texts: { backgroundColor: '#ffffff', justifyContent: 'flex-start', paddingTop: 32 },
  centred: { textAlign: 'center' },
  sub: { marginTop: 16 },
});
