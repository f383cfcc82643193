import type { NavBarButton } from '../navButtons';

export { BackButton, CloseButton, type NavBarButton } from '../navButtons';

/** The save button of a form's bar: a big checkmark, grey and disabled while `disabled`. */
export function SaveButton(disabled = false): NavBarButton {
  return {
    id: 'submit',
    icon: disabled ? 'ios-checkmark--inactive--big' : 'ios-checkmark--active--big',
    disabled,
    disableIconTint: true,
  };
}

/** The delete button of a bar: the trash, grey and disabled while `disabled`. */
export function DeleteButton(disabled = false): NavBarButton {
  return {
    id: 'delete',
    icon: disabled ? 'ios-trash--inactive--small' : 'ios-trash--active',
    disabled,
    disableIconTint: true,
  };
}

/** The button that opens the invitation-code entry: the key, tinted in the bar's colour. */
export function EnterCodeButton(): NavBarButton {
  return { id: 'enterCode', icon: 'ios-key-outline', disableIconTint: false };
}
