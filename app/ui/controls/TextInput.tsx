import type { Ref } from 'react';
import {
  TextInput as RNTextInput,
  type TextInputProps as RNTextInputProps,
  type TextStyle,
} from 'react-native';

import type { Theme } from '../theme';
import { colorOf, useTheme } from '../ThemeContext';
import { INPUT_FONT } from './inputFont';

export interface TextInputProps extends Omit<RNTextInputProps, 'selectionColor'> {
  /** Colour name of the text; "fontDark" by default. */
  color?: string;
  /** Colour name of the ground. */
  bgColor?: string;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  /** Colour name of the selection and cursor; "primary" by default. */
  selectionColor?: string;
  /** Accepted for forms that pass it; not shown. */
  label?: string;
  ref?: Ref<RNTextInput>;
}

function inputStyle(theme: Theme, props: TextInputProps): TextStyle {
  return {
    fontSize: 16,
    fontFamily: INPUT_FONT,
    color: colorOf(theme, props.color ?? 'fontDark'),
    backgroundColor: colorOf(theme, props.bgColor),
    ...(props.bold ? { fontWeight: 'bold' } : null),
    ...(props.italic ? { fontStyle: 'italic' } : null),
    ...(props.underline ? { textDecorationLine: 'underline' } : null),
  };
}

/** The platform's text input in the app's font and theme colours. */
export function TextInput(props: TextInputProps) {
  const theme = useTheme();
  const {
    color: _color,
    bgColor: _bgColor,
    bold: _bold,
    italic: _italic,
    underline: _underline,
    label: _label,
    selectionColor = 'primary',
    style,
    ...inputProps
  } = props;
  return (
    <RNTextInput
      {...inputProps}
      selectionColor={colorOf(theme, selectionColor)}
      style={[inputStyle(theme, props), style]}
    />
  );
}
