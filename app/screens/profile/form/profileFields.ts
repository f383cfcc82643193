/*
 * Turns the stored user into plain form values and back, and describes the fields, their validity
 * and their look. `profileValues` fills the form on opening, `fromFormValues` merges each edit
 * into the previous values, and `isValid` checks them against the result of `profileFields`.
 * `PROFILE_FIELDS` is the shared list of names behind the value type and both conversions.
 * Everything here is free of state; the controller holds the values and supplies the translator
 * and the focus function.
 */
import type { UserState } from '../../../store/slices/user';
import type { Translate } from '../../../i18n';
import type { Theme } from '../../../ui';
import {
  Checkbox,
  CompanyField,
  ForenameField,
  FormType,
  getStyle,
  JobTitleField,
  LastnameField,
  PhoneNumberField,
  validate,
  WebAddressField,
  type FieldKind,
  type FieldValue,
  type FormFields,
  type FormStylesheet,
  type FormValues,
} from '../../../ui/forms';
import { palette } from '../../../ui';

/** The profile values the form edits; `email` is carried along without a field. */
export const PROFILE_FIELDS = [
  'forename',
  'lastname',
  'job_title',
  'department',
  'organization_name',
  'city',
  'phone',
  'is_email_visible',
  'website',
  'xing_profile',
  'linked_in_profile',
  'twitter_profile',
  'about_me',
] as const;

/**
 * The keys derive from `PROFILE_FIELDS`, so a name added there becomes a required string here.
 * `email` is added by hand because it has no field.
 */
export type ProfileValues = Readonly<
  Record<Exclude<(typeof PROFILE_FIELDS)[number], 'is_email_visible'> | 'email', string> & {
    is_email_visible: boolean;
  }
>;

/**
 * Makes sure a text value is a string: 49 becomes '49', while null, undefined, booleans and
 * objects become ''.
 */
const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The form's values, taken from the current user. */
export function profileValues(user: UserState): ProfileValues {
  // The flag is left out because `asText` would turn true into ''. The cast restores the key names
  // that `Object.fromEntries` loses.
  const texts = Object.fromEntries(
    PROFILE_FIELDS.filter((name) => name !== 'is_email_visible').map((name) => [
      name,
      asText(user[name]),
    ]),
  ) as Omit<ProfileValues, 'is_email_visible' | 'email'>;
  // Comparing with `=== true` makes a missing or null flag false, so the form starts with a real
  // boolean.
  return { ...texts, email: asText(user.email), is_email_visible: user.is_email_visible === true };
}

/** Back from the form's loose values to profile values. */
export function fromFormValues(values: FormValues, previous: ProfileValues): ProfileValues {
  // Starting from a copy of `previous` carries `email` through, as the loop below does not touch
  // it.
  const next: Record<string, FieldValue> = { ...previous };
  // `in` tests for the key, not the value: a field missing from `values` keeps its previous
  // content, while one present as null is taken over and becomes '' below.
  for (const name of PROFILE_FIELDS) if (name in values) next[name] = values[name];
  // Each entry is normalised again, since the form may hand back null or numbers. With previous
  // city 'Bonn' and values { city: null }, the result has city '' and all else as before.
  return {
    ...(Object.fromEntries(
      Object.entries(next).map(([name, value]) => [
        name,
        name === 'is_email_visible' ? value === true : asText(value),
      ]),
    ) as unknown as ProfileValues),
  };
}

/**
 * The shared length rule, with 50 as the limit handed to `validate.max`.
 */
const maxS = (value: FieldValue) => validate.max(50, value);
/**
 * Builds a field kind for a text with a length limit but no check of its own that demands content.
 * The placeholder is a parameter because it must be translated at call time.
 */
const OptionalS = (placeholder: string): FieldKind => ({
  type: FormType('text', [maxS]),
  // `options` is spread last, so a field's own options win over these defaults. Department and
  // city pass no placeholder there, which leaves the one given to `OptionalS` in force.
  field: (options) => ({ underlineColorAndroid: palette.transparent, placeholder, ...options }),
});
/**
 * Has an empty list of checks, so unlike `OptionalS` it applies no 50 limit. The about-me field
 * uses it.
 */
const PlainText: FieldKind = {
  type: FormType('text', []),
  field: (options) => ({ underlineColorAndroid: palette.transparent, ...options }),
};

/** The text fields in order, each handing the focus to the next on its return key. */
const RETURN_CHAIN: Readonly<Record<string, string | null>> = {
  forename: 'lastname',
  lastname: 'job_title',
  job_title: 'department',
  department: 'organization_name',
  organization_name: null,
  city: 'phone',
  phone: 'website',
  website: 'xing_profile',
  xing_profile: 'linked_in_profile',
  linked_in_profile: 'twitter_profile',
  twitter_profile: 'about_me',
  about_me: null,
};

/** The thirteen fields of the profile form, in order; `focus` moves to a named field. */
export function profileFields(t: Translate, focus: (name: string) => void): FormFields {
  // Gives the keyboard options for one field. `chain('forename')` yields a "next" key whose press
  // calls `focus('lastname')`.
  const chain = (name: string) => {
    const next = RETURN_CHAIN[name];
    // A null or unknown successor yields an empty object, so the field keeps the default return
    // key. Spreading the result is therefore harmless in either case.
    return next ? { returnKeyType: 'next' as const, onSubmitEditing: () => focus(next) } : {};
  };
  // The keys must match the names in `PROFILE_FIELDS`: values are looked up by them, and `focus`
  // receives them. The email checkbox takes no part in the chain, so phone hands the focus past it
  // to website.
  return {
    forename: { kind: ForenameField, options: { ...chain('forename') } },
    lastname: { kind: LastnameField, options: { ...chain('lastname') } },
    job_title: { kind: JobTitleField, options: { ...chain('job_title') } },
    department: {
      kind: OptionalS(t('form.placeholders.department')),
      options: { label: t('user_profile.department'), ...chain('department') },
    },
    organization_name: {
      kind: CompanyField,
      options: { label: t('user_profile.organization_name') },
    },
    city: {
      kind: OptionalS(t('form.placeholders.city')),
      options: { label: t('user_profile.city'), ...chain('city') },
    },
    phone: { kind: PhoneNumberField, options: { ...chain('phone') } },
    is_email_visible: { kind: Checkbox, options: { label: t('user_profile.is_email_visible') } },
    website: {
      kind: WebAddressField,
      options: {
        label: t('user_profile.website'),
        placeholder: t('form.placeholders.website'),
        ...chain('website'),
      },
    },
    xing_profile: {
      kind: WebAddressField,
      options: {
        label: t('user_profile.xing'),
        placeholder: t('form.placeholders.xing'),
        ...chain('xing_profile'),
      },
    },
    linked_in_profile: {
      kind: WebAddressField,
      options: {
        label: t('user_profile.linked_in'),
        placeholder: t('form.placeholders.linked_in'),
        ...chain('linked_in_profile'),
      },
    },
    twitter_profile: {
      kind: WebAddressField,
      options: {
        label: t('user_profile.twitter'),
        placeholder: t('form.placeholders.twitter'),
        ...chain('twitter_profile'),
      },
    },
    about_me: {
      kind: PlainText,
      options: {
        label: t('user_profile.about_me'),
        placeholder: t('form.placeholders.about_me'),
        multiline: true,
      },
    },
  };
}

/** True when no field of `fields` has a message for `values`. */
export function isValid(fields: FormFields, values: FormValues): boolean {
  // A truthy result of `validate` counts as a message, a falsy one as valid. Only names in
  // `fields` are looked at, so the extra `email` key cannot block saving; with no fields at all
  // the answer is true.
  return Object.entries(fields).every(([name, field]) => !field.kind.type.validate(values[name]));
}

/** The profile form's look: labels in the primary colour, errors in the accent colour. */
export function profileFormStyle(theme: Theme): FormStylesheet {
  // `??` falls back only when the theme has null or no entry under that name.
  const color = (name: string, fallback: string) => theme.colors[name] ?? fallback;
  const sheet = getStyle('dark', {
    labelColor: color('primary', palette.primary),
    inputColor: color('fontDark', palette.fontDark),
    errorColor: color('accent', palette.accent),
    borderColor: color('grayLight', palette.grayLight),
    fontSize: 16,
    errorFontSize: 12,
  });
  // Falls back twice: the theme's `grayDark`, then its `gray`, then the palette's gray.
  const grayDark = color('grayDark', color('gray', palette.gray));
  // The base sheet is spread first so that the entries below add to it or replace it. `textarea`
  // in turn starts from the normal text box and overrides it, so a change to that box also reaches
  // the multiline field.
  return {
    ...sheet,
    textarea: {
      ...sheet.textbox.normal,
      height: 100,
      borderWidth: 1,
      borderRadius: 4,
      padding: 8,
      textAlignVertical: 'top',
    },
    switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    switchColors: { on: color('primary', palette.primary), off: grayDark, thumb: grayDark },
  };
}
