/** A button of the navigation bar; presses reach the screen's navigator events by `id`. */
export interface NavBarButton {
  id: string;
  /** Icon image key: a glyph name with optional "--active", "--inactive", "--big", "--small". */
  icon?: string;
  /** Text of a text button. */
  title?: string;
  disabled?: boolean;
  /** Tinting of the icon with the bar's button colour; off for most buttons. */
  disableIconTint?: boolean;
  /** Colour value of a text button or a tinted icon. */
  buttonColor?: string;
  buttonFontSize?: number;
}
