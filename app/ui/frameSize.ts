import { createContext, useContext } from 'react';
import { useWindowDimensions } from 'react-native';

export interface FrameSize {
  width: number;
  height: number;
}

/**
 * The size of the frame the app draws in: the window on phones; on a wide browser window the
 * centred column the shell draws the app in. Null where no frame was set up: the window.
 */
export const FrameSizeContext = createContext<FrameSize | null>(null);

/** The app's frame size, for layouts that follow the screen's width (pictures, headers). */
export function useFrameSize(): FrameSize {
  const window = useWindowDimensions();
  const frame = useContext(FrameSizeContext);
  return frame ?? { width: window.width, height: window.height };
}
