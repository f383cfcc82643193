import { Children, type ReactNode } from 'react';
import {
  Text as RNText,
  type StyleProp,
  type TextProps as RNTextProps,
  type TextStyle,
} from 'react-native';

import { FONTS } from './fonts';
import { mailRule, parsedChildren, urlRule, type ParseRule } from './ParsedText';
import { colorOf, useTheme } from './ThemeContext';
import type { Theme } from './theme';

export interface TextStyleInputs {
  /** Colour name of the text; "fontDark" by default. */
  color?: string;
  /** Colour name of the text's ground. */
  bgColor?: string;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  /** On: web addresses are pressable; a list of rules: their matches are pressable. */
  parse?: boolean | readonly ParseRule[];
  /** Style of the links that `parse` on finds; the theme's link style by default. */
  linkStyle?: StyleProp<TextStyle>;
}

/** How links in texts look: underlined, in the theme's dark primary colour. */
const themeLinkStyle = (theme: Theme): TextStyle => ({
  color: colorOf(theme, 'primaryDark'),
  textDecorationLine: 'underline',
});

export type TextProps = TextStyleInputs & RNTextProps & { children?: ReactNode };

function isEmpty(children: ReactNode): boolean {
  if (children === '' || children === null || children === undefined) return true;
  return Array.isArray(children) && Children.count(children) === 0;
}

/** The one plain text element under every text style. */
export function BaseText(props: TextProps) {
  const theme = useTheme();
  const {
    color = 'fontDark',
    bgColor,
    bold,
    italic,
    underline,
    parse,
    linkStyle,
    style,
    children,
    ...rest
  } = props;
  if (isEmpty(children)) return null;
  const textStyle: TextStyle = {
    color: colorOf(theme, color),
    backgroundColor: colorOf(theme, bgColor),
    ...(bold ? { fontWeight: '600' } : null),
    ...(italic ? { fontStyle: 'italic' } : null),
    ...(underline ? { textDecorationLine: 'underline' } : null),
  };
  const links = linkStyle ?? themeLinkStyle(theme);
  const rules = parse === true ? [urlRule(links), mailRule(links)] : parse || null;
  return (
    <RNText {...rest} style={[textStyle, style]}>
      {rules ? parsedChildren(children, rules) : children}
    </RNText>
  );
}

function textStyle(fontSize: number, fontFamily: string, extra?: TextStyle) {
  return function StyledText(props: TextProps) {
    return <BaseText {...props} style={[{ fontSize, fontFamily }, extra, props.style]} />;
  };
}

export const DisplayText = textStyle(22, FONTS.semibold);
export const SubheadingText = textStyle(16, FONTS.regular);
export const Text = textStyle(14, FONTS.regular);
export const CaptionText = textStyle(12, FONTS.regular);

/** Passes everything on to the plain text element. */
export function ButtonTextComponent(props: TextProps) {
  return <BaseText {...props} />;
}

export function ButtonText(props: TextProps) {
  return (
    <ButtonTextComponent
      {...props}
      style={[{ fontSize: 14, fontWeight: '600', fontFamily: FONTS.regular }, props.style]}
    />
  );
}
