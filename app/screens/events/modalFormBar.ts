import { useEffect } from 'react';

import type { Navigator } from '../navigation';
import { CloseButton, SaveButton } from '../../ui';

/**
 * The bar of a form shown as a modal: close (where the platform has no own way back) and save,
 * which is disabled offline. Close dismisses the modal; save calls `save`.
 */
export function useModalFormBar(navigator: Navigator, online: boolean, save: () => unknown): void {
  useEffect(() => {
    const close = CloseButton();
    navigator.setButtons({
      leftButtons: close ? [close] : [],
      rightButtons: [SaveButton(!online)],
    });
  }, [navigator, online]);
  useEffect(
    () =>
      navigator.addListener((pressed) => {
        if (pressed.type !== 'NavBarButtonPress') return;
        if (pressed.id === 'close') navigator.dismissModal();
        else if (pressed.id === 'submit') void save();
      }),
    [navigator, save],
  );
}
