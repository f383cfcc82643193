import { t } from '../../i18n';

/** Length limits of form fields. */
export const consts = Object.freeze({
  passwordMinLenght: 8,
  StringXS: 10,
  StringS: 50,
  StringL: 100,
  StringXL: 500,
  StringXXL: 2000,
});

export type FieldValue = string | number | boolean | null | undefined;
/** A validator answers a translated message when the value fails, and nothing when it passes. */
export type Validator = (value: FieldValue) => string | undefined;

const isEmpty = (value: FieldValue): boolean =>
  value === undefined || value === null || value === '';
const text = (value: FieldValue): string => (isEmpty(value) ? '' : String(value));

const EMAIL_PATTERN =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9\-äöüÄÖÜ]+\.)+[a-zA-Z]{2,})$/;
const URL_PATTERN = /https?:\/\/\S/;
// A whole address with its scheme first: other users open profile links, and an address such as
// "javascript:…https://x" would pass a pattern that may match anywhere.
// Digits with an optional leading "+" and the usual separators; kept as text, so no leading zero
// or country code is lost.
const PHONE_PATTERN = /^(?:\+?[\d\s\-/().]*\d[\d\s\-/().]*)?$/;
const WEB_ADDRESS_PATTERN = /^https?:\/\/[^\s/?#]\S*$/i;

export function validateEmail(value: string): boolean {
  return EMAIL_PATTERN.test(value);
}

/** True for an empty text, or one that holds a web address with its scheme anywhere in it. */
export function validateUrl(value: string | null | undefined): boolean {
  return !value || URL_PATTERN.test(value);
}

/** True for an empty text, or a whole http or https address (spaces around it aside). */
export function validateWebAddress(value: string | null | undefined): boolean {
  return !value || value.trim() === '' || WEB_ADDRESS_PATTERN.test(value.trim());
}

export const validate = {
  require: (value: FieldValue) => (isEmpty(value) ? t('validations.require') : undefined),
  min: (limit: number, value: FieldValue) =>
    isEmpty(value) || text(value).trim().length < limit
      ? t('validations.min_length', { count: limit })
      : undefined,
  max: (limit: number, value: FieldValue) =>
    !isEmpty(value) && text(value).length > limit
      ? t('validations.max_length', { count: limit })
      : undefined,
  email: (value: FieldValue) => (validateEmail(text(value)) ? undefined : t('validations.email')),
  url: (value: FieldValue) => (validateUrl(text(value)) ? undefined : t('validations.url')),
  phoneNumber: (value: FieldValue) =>
    PHONE_PATTERN.test(text(value).trim()) ? undefined : t('validations.numeric_error'),
  webAddress: (value: FieldValue) =>
    validateWebAddress(text(value)) ? undefined : t('validations.url'),
};

/** Applies validators in order; the message of the last one that fails is the field's error. */
export function fieldError(
  validators: readonly Validator[],
  value: FieldValue,
): string | undefined {
  let message: string | undefined;
  for (const validator of validators) message = validator(value) ?? message;
  return message;
}

/** The text shown under a form when a request failed with this status. */
export function serverErrorMessage(status: number): string {
  switch (status) {
    case 401:
      return t('server_errors.401');
    case 404:
      return t('server_errors.404');
    case 500:
      return t('server_errors.500');
    default:
      return t('server_errors.other');
  }
}
