/*
 * Checks the form validators in three steps: whole validator lists through `fieldError`, then the
 * bare e-mail and web address patterns, then the texts for server statuses. The expected messages
 * are literal English, while the validators translate when they are called, so the locale has to
 * be set before the first case runs.
 */
import { setLocale } from '../../i18n';
import { Settings } from '../../api/config';
import {
  consts,
  fieldError,
  serverErrorMessage,
  validate,
  validateEmail,
  validateUrl,
} from './validation';

beforeAll(() => setLocale('en'));

/**
 * `fieldError` keeps the message of the last validator that fails, so `require` stands last. An
 * empty e-mail fails both validators and reports "required", not the e-mail message.
 */
const emailField = [validate.email, validate.require];
/**
 * `min` takes its limit first, so a wrapper turns it into a one-argument `Validator`. It also
 * fails on an empty value, which again leaves the final word to `require`.
 */
const passwordField = [
  (v: Parameters<typeof validate.require>[0]) => validate.min(consts.passwordMinLenght, v),
  validate.require,
];
const forenameField = [
  (v: Parameters<typeof validate.require>[0]) => validate.max(consts.StringS, v),
  validate.require,
];

describe('field errors', () => {
  // Eight spaces count as filled for `require`, but `min` measures the trimmed text: 0 < 8 gives
  // the length message.
  it.each`
    field            | value                        | message
    ${emailField}    | ${''}                        | ${'required'}
    ${emailField}    | ${'anna@localhost'}          | ${'Please enter a valid email'}
    ${emailField}    | ${'anna@müller-schön.de'}    | ${undefined}
    ${emailField}    | ${'anna+events@example.org'} | ${undefined}
    ${passwordField} | ${'1234567'}                 | ${'at least 8 characters'}
    ${passwordField} | ${'        '}                | ${'at least 8 characters'}
    ${passwordField} | ${''}                        | ${'required'}
    ${passwordField} | ${'12345678'}                | ${undefined}
    ${forenameField} | ${'a'.repeat(51)}            | ${'maximum 50 characters'}
    ${forenameField} | ${'a'.repeat(50)}            | ${undefined}
  `('$value gives $message', ({ field, value, message }) => {
    expect(fieldError(field, value)).toBe(message);
  });
});

describe('patterns', () => {
  // A dot in an unquoted local part needs a character after it, and the last domain label needs
  // two letters.
  it.each([
    ['"odd local"@example.org', true],
    ['anna@[192.168.0.1]', true],
    ['anna.@example.org', false],
    ['anna@example.c', false],
    ['an na@example.org', false],
    ['anna@exämple.org', true],
  ])('e-mail %s is %s', (value, valid) => {
    expect(validateEmail(value)).toBe(valid);
  });

  // The pattern may match anywhere in the text, but a non-space must directly follow the slashes.
  it.each([
    ['', true],
    ['www.example.org', false],
    ['see https://x', true],
    ['http:// x', false],
  ])('web address %j is %s', (value, valid) => {
    expect(validateUrl(value)).toBe(valid);
  });
});

describe('serverErrorMessage', () => {
  it.each([
    [401, 'Invalid login. Please check your input.'],
    [404, 'The server is not reachable. Please make sure that you are connected to the internet. '],
    [500, `There is a server problem. Please refer to: ${Settings.supportEmail}.`],
    [1181, `Unknown error. Please refer to: ${Settings.supportEmail}.`],
    [422, `Unknown error. Please refer to: ${Settings.supportEmail}.`],
  ])('status %i', (status, text) => {
    expect(serverErrorMessage(status)).toBe(text);
  });
});
