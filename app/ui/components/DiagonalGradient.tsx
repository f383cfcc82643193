import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { useTheme } from '../ThemeContext';

export interface GradientPoint {
  x: number;
  y: number;
}

export interface DiagonalGradientProps {
  /** Two colour names of the theme; the gradient runs from the first to the second. */
  colors?: readonly [string, string];
  start?: GradientPoint;
  end?: GradientPoint;
  width?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

const DEFAULT_COLORS = ['primaryLight', 'primaryDark'] as const;

/** Draws its content on a gradient between two theme colours, top left to bottom right. */
export function DiagonalGradient({
  colors = DEFAULT_COLORS,
  start = { x: 0, y: 0 },
  end = { x: 1, y: 1 },
  width,
  style,
  children,
  testID = 'diagonal-gradient',
}: DiagonalGradientProps) {
  const theme = useTheme();
  const [from, to] = colors.map((name) => theme.colors[name] ?? 'transparent');
  return (
    <LinearGradient
      testID={testID}
      colors={[from, to]}
      start={start}
      end={end}
      style={[{ flex: 1 }, width !== undefined && { width }, style]}
    >
      {children}
    </LinearGradient>
  );
}
