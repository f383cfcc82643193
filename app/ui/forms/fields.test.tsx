/*
 * Covers the form layer from the inside out: first each field kind's validation and default
 * options, then the style sheet, and last a rendered form that puts kinds, labels and messages
 * together. The form is driven both by typing into inputs found as `form-<field name>` and by its
 * ref, whose `getValue` runs the checks and whose `focus` picks an input by name. Messages and
 * placeholders are compared as English text, so the locale must be set before anything runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { TextInput } from 'react-native';

import { setLocale } from '../../i18n';
import {
  Checkbox,
  CompanyField,
  EmailField,
  ForenameField,
  JobTitleField,
  LastnameField,
  PasswordField,
  PhoneNumberField,
  WebAddressField,
} from './fields';
import { Form, type FormHandle } from './Form';
import { getStyle, palettes } from './formStyle';

beforeAll(() => setLocale('en'));

describe('field kinds', () => {
  // The last failing validator gives the message, and `require` stands last in the email, password
  // and name kinds, so an empty value there reads "required" and not a format or length message.
  // Eight blanks in a password get the length message instead, which means they pass `require`; as
  // " 1234567 " fails too despite its nine characters, blanks at the ends don't count towards the
  // eight. For names, 50 characters pass and 51 fail. A web address must start with its scheme
  // once outer blanks are gone, so a link further along in the text is refused. Umlauts are
  // accepted in the labels of a mail domain.
  it.each`
    kind                | value                              | message
    ${EmailField}       | ${''}                              | ${'required'}
    ${EmailField}       | ${'anna@localhost'}                | ${'Please enter a valid email'}
    ${EmailField}       | ${'jürgen@example.dä'}             | ${'Please enter a valid email'}
    ${EmailField}       | ${'anna@büro-köln.de'}             | ${undefined}
    ${EmailField}       | ${'anna@MÜNCHEN.Ärzte.de'}         | ${undefined}
    ${EmailField}       | ${'  anna@example.org '}           | ${undefined}
    ${PasswordField}    | ${''}                              | ${'required'}
    ${PasswordField}    | ${'1234567'}                       | ${'at least 8 characters'}
    ${PasswordField}    | ${'        '}                      | ${'at least 8 characters'}
    ${PasswordField}    | ${' 1234567 '}                     | ${'at least 8 characters'}
    ${PasswordField}    | ${'12345678'}                      | ${undefined}
    ${ForenameField}    | ${''}                              | ${'required'}
    ${ForenameField}    | ${'a'.repeat(51)}                  | ${'maximum 50 characters'}
    ${LastnameField}    | ${'a'.repeat(50)}                  | ${undefined}
    ${JobTitleField}    | ${''}                              | ${undefined}
    ${CompanyField}     | ${'a'.repeat(51)}                  | ${'maximum 50 characters'}
    ${WebAddressField}  | ${''}                              | ${undefined}
    ${WebAddressField}  | ${' https://x.org/a?b '}           | ${undefined}
    ${WebAddressField}  | ${'my site: https://x'}            | ${'Please provide a valid URL including “http://”'}
    ${WebAddressField}  | ${'javascript:alert(1)//http://x'} | ${'Please provide a valid URL including “http://”'}
    ${WebAddressField}  | ${'https://'}                      | ${'Please provide a valid URL including “http://”'}
    ${PhoneNumberField} | ${'+49 (0)171 / 234-5'}            | ${undefined}
    ${PhoneNumberField} | ${''}                              | ${undefined}
    ${PhoneNumberField} | ${'49+171'}                        | ${'Please enter a number'}
    ${PhoneNumberField} | ${'call me'}                       | ${'Please enter a number'}
    ${Checkbox}         | ${undefined}                       | ${undefined}
  `('$value gives $message', ({ kind, value, message }) => {
    expect(kind.type.validate(value)).toBe(message);
  });

  // Three layers are spread in order: the common underline colour, the kind's defaults, then the
  // caller's options. "Mail" therefore replaces the translated label while the other defaults
  // stay. A checkbox has no defaults of its own, so only the common layer is left.
  it('merge their default options with the form options, the form winning', () => {
    expect(EmailField.field({ label: 'Mail' })).toEqual({
      underlineColorAndroid: 'rgba(0,0,0,0)',
      placeholder: 'Enter your email',
      label: 'Mail',
      required: true,
      autoCorrect: false,
      autoCapitalize: 'none',
      keyboardType: 'email-address',
    });
    expect(PasswordField.field()).toMatchObject({
      placeholder: 'Enter your password',
      secureTextEntry: true,
    });
    expect(Checkbox.field()).toEqual({ underlineColorAndroid: 'rgba(0,0,0,0)' });
  });
});

describe('getStyle', () => {
  // The third row changes the input colour alone; the ground still comes from the dark palette, so
  // overrides are laid over the named palette and don't replace it.
  it.each([
    ['light', undefined, '#ffffff', 'transparent'],
    ['dark', undefined, '#4a4a4a', '#ffffff'],
    ['dark', { inputColor: '#123456' }, '#123456', '#ffffff'],
  ] as const)('%s with %j', (name, overrides, inputColor, ground) => {
    const sheet = getStyle(name, overrides);
    expect(sheet.textbox.normal).toMatchObject({
      color: inputColor,
      backgroundColor: ground,
      height: 30,
      borderBottomWidth: 1,
      fontSize: 15,
    });
    // The error variant must keep the text colour and height of the normal one, or a field would
    // change its look or size when its check fails.
    expect(sheet.textbox.error).toMatchObject({ color: inputColor, height: 30 });
    expect(sheet.errorBlock).toMatchObject({ color: '#d4d40c', fontSize: 12 });
    expect(sheet.formGroup.normal.marginBottom).toBe(24);
    expect(sheet.button).toMatchObject({ height: 36, backgroundColor: '#48BBEC' });
  });

  it('defaults to the light palette', () => {
    expect(getStyle().palette).toEqual(palettes.light);
  });
});

describe('Form', () => {
  const fields = {
    email: { kind: EmailField, options: { label: 'E-mail' } },
    password: { kind: PasswordField, options: { label: 'Password' } },
  };

  // Both values are empty by default, which fails both required fields; a test that needs a
  // passing form hands in its own values.
  async function renderForm(value = { email: '', password: '' }) {
    const ref = createRef<FormHandle>();
    const onChange = jest.fn();
    const view = await render(<Form ref={ref} fields={fields} value={value} onChange={onChange} />);
    return { ref, onChange, view };
  }

  it('builds one input per field and passes changes on with all values', async () => {
    const { onChange } = await renderForm();
    expect(screen.getByText('E-mail')).toBeTruthy();
    expect(screen.getByTestId('form-password').props.secureTextEntry).toBe(true);
    await fireEvent.changeText(screen.getByTestId('form-email'), 'a@b.de');
    // The handler gets the complete values, untouched fields included, plus the name of the field
    // that changed.
    expect(onChange).toHaveBeenCalledWith({ email: 'a@b.de', password: '' }, 'email');
  });

  it('shows messages from the first check on, and checks a failed field again on change', async () => {
    const { ref } = await renderForm();
    expect(screen.queryByText('required')).toBeNull();
    let value: unknown;
    // `getValue` does more than return: it also makes the messages appear, so it runs inside `act`
    // to have the redraw finished before the screen is read.
    await act(() => {
      value = ref.current?.getValue();
    });
    expect(value).toBeNull();
    expect(screen.getAllByText('required')).toHaveLength(2);
    // After a failed check, a change validates that field again at once: the email message goes
    // away without another `getValue`, while the password, not touched, keeps its own.
    await fireEvent.changeText(screen.getByTestId('form-email'), 'anna@example.org');
    expect(screen.queryByTestId('form-email-error')).toBeNull();
    expect(screen.getByTestId('form-password-error').props.children).toBe('required');
  });

  // The password has exactly eight characters, the shortest that passes, so `getValue` returns the
  // values here where it gave null for the failing form.
  it('gives the values when every field passes, and moves the focus by name', async () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(() => undefined);
    focus.mockClear();
    const { ref } = await renderForm({ email: 'anna@example.org', password: '12345678' });
    let value: unknown;
    await act(() => {
      value = ref.current?.getValue();
    });
    expect(value).toEqual({ email: 'anna@example.org', password: '12345678' });
    ref.current?.focus('password');
    // Index 0 is the first focus call since the clear, so this also fails if drawing or checking
    // the form had put the focus on another field before.
    expect((focus.mock.contexts[0] as TextInput).props.testID).toBe('form-password');
    // Puts the real `focus` back on the shared prototype.
    focus.mockRestore();
  });
});
