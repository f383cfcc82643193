import type { TextStyle, ViewStyle } from 'react-native';

/** The colours and sizes a form stylesheet is built from. */
export interface FormPalette {
  labelColor: string;
  inputColor: string;
  errorColor: string;
  helpColor: string;
  borderColor: string;
  disableColor: string;
  backgroundColor: string;
  disableBackgroundColor: string;
  errorBackgroundColor: string;
  fontSize: number;
  errorFontSize: number;
  fontWeight: TextStyle['fontWeight'];
}

export type PaletteName = 'light' | 'dark';

export const palettes: Readonly<Record<PaletteName, Readonly<FormPalette>>> = Object.freeze({
  light: {
    labelColor: '#ffffff',
    inputColor: '#ffffff',
    errorColor: '#d4d40c',
    helpColor: '#999999',
    borderColor: '#cccccc',
    disableColor: '#777777',
    backgroundColor: 'transparent',
    disableBackgroundColor: '#eeeeee',
    errorBackgroundColor: 'transparent',
    fontSize: 15,
    errorFontSize: 12,
    fontWeight: '400',
  },
  dark: {
    labelColor: '#000000',
    inputColor: '#4a4a4a',
    errorColor: '#d4d40c',
    helpColor: '#999999',
    borderColor: '#cccccc',
    disableColor: '#777777',
    backgroundColor: '#ffffff',
    disableBackgroundColor: '#ffffff',
    errorBackgroundColor: '#ffffff',
    fontSize: 15,
    errorFontSize: 12,
    fontWeight: '400',
  },
});

interface States<S> {
  normal: S;
  error: S;
}

/** The stylesheet of a form: one entry per part of a field, by state. */
export interface FormStylesheet {
  palette: FormPalette;
  formGroup: States<ViewStyle>;
  controlLabel: States<TextStyle>;
  helpBlock: States<TextStyle>;
  errorBlock: TextStyle;
  textbox: States<TextStyle> & { notEditable: TextStyle };
  checkbox: States<ViewStyle>;
  pickerContainer: States<ViewStyle>;
  /** The selected value of a picker on Android. */
  pickerValue: States<TextStyle>;
  dateValue: States<TextStyle>;
  button: ViewStyle;
  buttonText: TextStyle;
  /** A text box of several lines; the single-line box when absent. */
  textarea?: TextStyle;
  /** Lays a switch's label and the switch side by side in one row. */
  switchRow?: ViewStyle;
  /** Colour values of a switch's track (on and off) and of its thumb. */
  switchColors?: { on: string; off: string; thumb: string };
}

function stylesheet(p: FormPalette): FormStylesheet {
  const formGroup: ViewStyle = { marginBottom: 24 };
  const label: TextStyle = { color: p.labelColor, fontSize: p.fontSize, fontWeight: p.fontWeight };
  const help: TextStyle = { color: p.helpColor, fontSize: p.fontSize };
  // A failed field looks like a valid one; only the error text under it tells.
  const textbox: TextStyle = {
    color: p.inputColor,
    fontSize: p.fontSize,
    height: 30,
    paddingVertical: 0,
    paddingHorizontal: 0,
    borderBottomWidth: 1,
    borderColor: p.borderColor,
    backgroundColor: p.backgroundColor,
    alignSelf: 'stretch',
  };
  const picker: ViewStyle = { borderWidth: 1, borderRadius: 4, borderColor: p.borderColor };
  return {
    palette: p,
    formGroup: { normal: formGroup, error: formGroup },
    controlLabel: { normal: label, error: label },
    helpBlock: { normal: help, error: help },
    errorBlock: { color: p.errorColor, fontSize: p.errorFontSize, marginTop: 2 },
    textbox: {
      normal: textbox,
      error: { ...textbox, backgroundColor: p.errorBackgroundColor },
      notEditable: {
        fontSize: p.fontSize,
        height: 36,
        paddingHorizontal: 7,
        borderRadius: 4,
        borderWidth: 1,
        borderColor: p.borderColor,
        color: p.disableColor,
        backgroundColor: p.disableBackgroundColor,
      },
    },
    checkbox: { normal: { marginBottom: 4 }, error: { marginBottom: 4 } },
    pickerContainer: { normal: picker, error: { ...picker, borderColor: p.errorColor } },
    pickerValue: {
      normal: { color: p.inputColor, fontSize: p.fontSize },
      error: { color: p.errorColor, fontSize: p.fontSize },
    },
    dateValue: {
      normal: { color: p.inputColor, fontSize: p.fontSize, padding: 7 },
      error: { color: p.errorColor, fontSize: p.fontSize, padding: 7 },
    },
    button: {
      height: 36,
      backgroundColor: '#48BBEC',
      borderColor: '#48BBEC',
      borderWidth: 1,
      borderRadius: 8,
      marginBottom: 10,
      alignSelf: 'stretch',
      justifyContent: 'center',
    },
    buttonText: { fontSize: 18, color: 'white', alignSelf: 'center' },
  };
}

/** The form stylesheet of a palette, with any palette entry replaced from `overrides`. */
export function getStyle(
  palette: PaletteName = 'light',
  overrides: Partial<FormPalette> = {},
): FormStylesheet {
  return stylesheet({ ...palettes[palette], ...overrides });
}
