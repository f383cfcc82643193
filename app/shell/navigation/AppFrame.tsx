import type { ReactNode } from 'react';

/** On devices the app fills the screen; the frame is the window. */
export function AppFrame({ children }: { children: ReactNode; ready: boolean }) {
  return children;
}
