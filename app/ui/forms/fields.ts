import type { KeyboardTypeOptions } from 'react-native';

import { t } from '../../i18n';
import { consts, fieldError, validate, type FieldValue, type Validator } from './validation';

/** The value type under a field type: text or number, optional unless `required`. */
export type BaseType = 'text' | 'number' | 'boolean';

/** A field type: the base type's values for which none of the validators gives a message. */
export interface FormFieldType {
  base: BaseType;
  required: boolean;
  validators: readonly Validator[];
  /** The message shown under the field, or nothing when the value is valid. */
  validate(value: FieldValue): string | undefined;
}

// A value that is no number where a number is wanted fails before the validators run.
function baseError(base: BaseType, value: FieldValue): string | undefined {
  if (base !== 'number' || value === '' || value === null || value === undefined) return undefined;
  return Number.isNaN(Number(value)) ? t('validations.numeric_error') : undefined;
}

/** A field type over `base` checked by `validators`; the last failing validator's message wins. */
export function FormType(
  base: BaseType,
  validators: readonly Validator[],
  required = false,
): FormFieldType {
  return {
    base,
    required,
    validators,
    validate: (value) => baseError(base, value) ?? fieldError(validators, value),
  };
}

/** Input options of a field; the form passes them on to the input it builds. */
export interface FieldOptions {
  label?: string;
  placeholder?: string;
  /** Marks the label as required. */
  required?: boolean;
  autoCorrect?: boolean;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  underlineColorAndroid?: string;
  returnKeyType?: 'done' | 'next' | 'go' | 'send' | 'search';
  onSubmitEditing?: () => void;
  /** Colour name of the selection and cursor. */
  selectionColor?: string;
  placeholderTextColor?: string;
  editable?: boolean;
  /** A text box of several lines, its text starting at the top left. */
  multiline?: boolean;
  help?: string;
  testID?: string;
}

/** A field kind: its type and its default input options, merged with the form's (the form wins). */
export interface FieldKind {
  type: FormFieldType;
  field(options?: FieldOptions): FieldOptions;
}

// Text inputs on Android draw an underline unless its colour is see-through.
const COMMON: FieldOptions = { underlineColorAndroid: 'rgba(0,0,0,0)' };

function kind(type: FormFieldType, defaults: () => FieldOptions): FieldKind {
  return { type, field: (options) => ({ ...COMMON, ...defaults(), ...options }) };
}

// Addresses are sent trimmed (the sign-in trims them), so spaces around one do not fail it.
const trimmedEmail = (value: FieldValue) =>
  validate.email(typeof value === 'string' ? value.trim() : value);
const maxS = (value: FieldValue) => validate.max(consts.StringS, value);
const minPassword = (value: FieldValue) => validate.min(consts.passwordMinLenght, value);

export const EmailField = kind(FormType('text', [trimmedEmail, validate.require], true), () => ({
  placeholder: t('form.placeholders.email'),
  label: t('user_profile.email'),
  required: true,
  autoCorrect: false,
  autoCapitalize: 'none',
  keyboardType: 'email-address',
}));

/** A profile link: an http or https address from its first character, or nothing. */
export const WebAddressField = kind(FormType('text', [validate.webAddress]), () => ({
  keyboardType: 'url',
  required: false,
  autoCapitalize: 'none',
  autoCorrect: false,
}));

export const PasswordField = kind(FormType('text', [minPassword, validate.require], true), () => ({
  placeholder: t('form.placeholders.password'),
  secureTextEntry: true,
  required: true,
}));

export const ForenameField = kind(FormType('text', [maxS, validate.require], true), () => ({
  placeholder: t('form.placeholders.forename'),
  label: t('user_profile.forename'),
}));

export const LastnameField = kind(FormType('text', [maxS, validate.require], true), () => ({
  placeholder: t('form.placeholders.lastname'),
  label: t('user_profile.lastname'),
}));

export const JobTitleField = kind(FormType('text', [maxS]), () => ({
  placeholder: t('form.placeholders.jobTitle'),
  label: t('user_profile.job_title'),
}));

export const CompanyField = kind(FormType('text', [maxS]), () => ({
  placeholder: t('form.placeholders.company'),
}));

export const Checkbox = kind(FormType('boolean', []), () => ({}));

/** A phone number kept as text: digits, a leading "+" and separators such as blanks or "/". */
export const PhoneNumberField = kind(FormType('text', [validate.phoneNumber]), () => ({
  placeholder: t('form.placeholders.phone'),
  keyboardType: 'phone-pad',
  label: t('user_profile.phone'),
}));
