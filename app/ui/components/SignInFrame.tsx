import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { FullScreenLoading } from '../Loading';
import { DiagonalGradient } from './DiagonalGradient';

export interface SignInFrameProps {
  loading?: boolean;
  children?: ReactNode;
}

/** The full-screen gradient of the sign-in screens, with a spinner over it while loading. */
export function SignInFrame({ loading, children }: SignInFrameProps) {
  const window = useWindowDimensions();
  return (
    <DiagonalGradient width={window.width} style={styles.frame} testID="sign-in-frame">
      {children}
      {loading ? <FullScreenLoading color="fontBright" /> : null}
    </DiagonalGradient>
  );
}

const styles = StyleSheet.create({
  frame: { margin: 0, alignItems: 'center' },
});
