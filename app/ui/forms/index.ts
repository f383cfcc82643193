export {
  consts,
  fieldError,
  serverErrorMessage,
  validate,
  validateEmail,
  validateUrl,
  validateWebAddress,
  type FieldValue,
  type Validator,
} from './validation';
export {
  Checkbox,
  CompanyField,
  EmailField,
  ForenameField,
  FormType,
  JobTitleField,
  LastnameField,
  PasswordField,
  PhoneNumberField,
  WebAddressField,
  type BaseType,
  type FieldKind,
  type FieldOptions,
  type FormFieldType,
} from './fields';
export {
  getStyle,
  palettes,
  type FormPalette,
  type FormStylesheet,
  type PaletteName,
} from './formStyle';
export {
  Form,
  type FormField,
  type FormFields,
  type FormHandle,
  type FormProps,
  type FormValues,
} from './Form';
