import type { ComponentType } from 'react';
import type { ScrollViewProps } from 'react-native';

/**
 * The scroller of the app's long lists. On devices the list's own one: scroll events reach it from
 * the platform's scroll view.
 */
export const ListScroller: ComponentType<ScrollViewProps> | undefined = undefined;
