import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { FullScreenLoading } from '../Loading';
import { DiagonalGradient } from './DiagonalGradient';
import { useFrameSize } from '../frameSize';

export interface SignInFrameProps {
  /**
   * Leaving it out counts as not loading.
   */
  loading?: boolean;
  children?: ReactNode;
}

// From the primary colour, not the light one, so that white text keeps 4.5:1 everywhere on it.
const GRADIENT = ['primary', 'primaryDark'] as const;

/** The full-screen gradient of the sign-in screens, with a spinner over it while loading. */
export function SignInFrame({ loading, children }: SignInFrameProps) {
  const window = useFrameSize();
  return (
    <DiagonalGradient
      colors={GRADIENT}
      width={window.width}
      style={styles.frame}
      testID="sign-in-frame"
    >
      {children}
      {loading ? <FullScreenLoading color="fontBright" /> : null}
    </DiagonalGradient>
  );
}

const styles = StyleSheet.create({
  frame: { margin: 0, alignItems: 'center' },
});
