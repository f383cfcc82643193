import type { NavBarButton } from './navButtons.types';

export type { NavBarButton } from './navButtons.types';

// iOS and the web have no system back key, so screens carry their own close and back buttons.

export function CloseButton(): NavBarButton | null {
  return { id: 'close', icon: 'md-close--active', disableIconTint: true };
}

export function BackButton(): NavBarButton | null {
  return { id: 'back', icon: 'ios-arrow-back--active', disableIconTint: true };
}
