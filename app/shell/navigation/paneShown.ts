import { createContext, useContext } from 'react';

/**
 * Whether the screen shows as a pane of a stack in view, beside the screen on top; null outside
 * panes, where only the screen on top shows.
 */
export const PaneShownContext = createContext<boolean | null>(null);

export const usePaneShown = (): boolean | null => useContext(PaneShownContext);
