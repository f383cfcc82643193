import type { ReactNode } from 'react';
import { Linking, Text as RNText, type StyleProp, type TextStyle } from 'react-native';

/** Marks the parts of a text that match `pattern` pressable with `onPress`. */
export interface ParseRule {
  pattern: RegExp;
  onPress: (matched: string, index: number) => void;
  style?: StyleProp<TextStyle>;
}

const WEB_ADDRESS = /(?:https?:\/\/|www\.)[^\s<>"]+[^\s<>".,;:!?)\]'"]/gi;
const MAIL_ADDRESS = /(?:mailto:)?[\w.+-]+@[\w-]+(?:\.[\w-]+)+/gi;

/**
 * The address a matched link opens: http and https addresses as they are ("www." as https),
 * e-mail addresses as mailto:; null for anything else, which then stays plain text.
 */
export function linkTarget(matched: string): string | null {
  if (/^https?:\/\/[^\s]+$/i.test(matched)) return matched;
  if (/^www\.[^\s]+$/i.test(matched)) return `https://${matched}`;
  if (/^mailto:[\w.+-]+@[\w-]+(?:\.[\w-]+)+$/i.test(matched)) return matched;
  if (/^[\w.+-]+@[\w-]+(?:\.[\w-]+)+$/.test(matched)) return `mailto:${matched}`;
  return null;
}

const openLink = (matched: string) => {
  const target = linkTarget(matched);
  if (target) void Linking.openURL(target).catch(() => undefined);
};

export const urlRule = (style?: StyleProp<TextStyle>): ParseRule => ({
  pattern: WEB_ADDRESS,
  onPress: openLink,
  style,
});

/** E-mail addresses, with or without "mailto:", opened as mailto: links. */
export const mailRule = (style?: StyleProp<TextStyle>): ParseRule => ({
  pattern: MAIL_ADDRESS,
  onPress: openLink,
  style,
});

interface Piece {
  text: string;
  rule?: ParseRule;
}

/** Splits a text into plain pieces and pieces matched by the first rule that matches there. */
export function splitByRules(text: string, rules: readonly ParseRule[]): Piece[] {
  const pieces: Piece[] = [];
  let rest = text;
  while (rest.length > 0) {
    let best: { index: number; length: number; rule: ParseRule } | null = null;
    for (const rule of rules) {
      const flags = rule.pattern.flags.replace('g', '');
      const match = new RegExp(rule.pattern.source, flags).exec(rest);
      if (match && match[0].length > 0 && (!best || match.index < best.index)) {
        best = { index: match.index, length: match[0].length, rule };
      }
    }
    if (!best) {
      pieces.push({ text: rest });
      break;
    }
    if (best.index > 0) pieces.push({ text: rest.slice(0, best.index) });
    pieces.push({ text: rest.substr(best.index, best.length), rule: best.rule });
    rest = rest.slice(best.index + best.length);
  }
  return pieces;
}

/** Text pieces of `children` with the matches of `rules` pressable. */
export function parsedChildren(children: ReactNode, rules: readonly ParseRule[]): ReactNode {
  if (typeof children !== 'string') return children;
  return splitByRules(children, rules).map((piece, index) =>
    piece.rule ? (
      <RNText
        key={index}
        accessibilityRole="link"
        style={piece.rule.style}
        onPress={() => piece.rule?.onPress(piece.text, index)}
      >
        {piece.text}
      </RNText>
    ) : (
      piece.text
    ),
  );
}
