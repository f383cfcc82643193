import type { NavBarButton } from './navButtons.types';

export type { NavBarButton } from './navButtons.types';

// Android's back key closes modals and pops screens, so the bar shows no button for it.

export function CloseButton(): NavBarButton | null {
  return null;
}

export function BackButton(): NavBarButton | null {
  return null;
}
