import { Linking } from 'react-native';

import { urlRule, type ParseRule } from '../../ui/ParsedText';

const WEB_URL = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

/** The profile text as a web address to open, or null unless it is an http or https address. */
export function webAddress(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return WEB_URL.test(trimmed) ? trimmed : null;
}

/** Opens the text only when it is an http or https address; other texts do nothing. */
export function openWebAddress(text: string | null | undefined): void {
  const url = webAddress(text);
  if (url !== null) void Linking.openURL(url).catch(() => undefined);
}

const MAIL_ADDRESS = /(?:mailto:)?[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}/gi;

/** E-mail addresses, plain or as "mailto:", open the mail app. */
export const mailRule = (style?: ParseRule['style']): ParseRule => ({
  pattern: MAIL_ADDRESS,
  onPress: (address) => {
    const mail = address.replace(/^mailto:/i, '');
    void Linking.openURL(`mailto:${mail}`).catch(() => undefined);
  },
  style,
});

/** The links recognised in people's texts: web addresses (http, https) and e-mail addresses. */
export const textLinkRules = (style?: ParseRule['style']): readonly ParseRule[] => [
  mailRule(style),
  urlRule(style),
];
