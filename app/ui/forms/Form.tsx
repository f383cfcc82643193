/*
 * Turns a table of field definitions and a set of values into labelled text inputs and switches.
 * The values belong to the owner: an edit goes out through `onChange` as a full copy and counts
 * once the owner passes it back as `value`. The form itself keeps the messages of the last checks
 * and the mounted text inputs, which the handle's `getValue` and `focus` work on. Until the first
 * `getValue` there are no messages, and typing checks nothing.
 */
import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Switch, Text, View, type TextInput as RNTextInput } from 'react-native';

import { TextInput } from '../controls/TextInput';
import type { FieldKind, FieldOptions } from './fields';
import { getStyle, type FormStylesheet } from './formStyle';
import type { FieldValue } from './validation';

/** One field of a form: its kind and the form's input options for it. */
export interface FormField {
  kind: FieldKind;
  options?: FieldOptions;
}

export type FormFields = Readonly<Record<string, FormField>>;
export type FormValues = Readonly<Record<string, FieldValue>>;

/** What a form's owner can ask of it. */
export interface FormHandle {
  /** Checks every field and shows their messages; the values, or null when a field fails. */
  getValue(): FormValues | null;
  /** Moves the focus to the named field's input. */
  focus(name: string): void;
}

export interface FormProps {
  /**
   * Fields are drawn in the key order of this object, where JavaScript puts integer-like names
   * first.
   */
  fields: FormFields;
  value: FormValues;
  /** Called with all values after a field changed, and the name of that field. */
  onChange?: (value: FormValues, name: string) => void;
  stylesheet?: FormStylesheet;
  ref?: Ref<FormHandle>;
  testID?: string;
}

/**
 * A name with undefined was checked and passed; a missing name was not checked yet. `change`
 * relies on that difference.
 */
type Errors = Readonly<Record<string, string | undefined>>;

function errorsOf(fields: FormFields, value: FormValues): Errors {
  return Object.fromEntries(
    Object.entries(fields).map(([name, field]) => [name, field.kind.type.validate(value[name])]),
  );
}

/**
 * Builds one input per typed field, checks each against its type and shows the type's message
 * under the field. A field shows messages from the first check on (`getValue`) and is checked
 * again with each change after that.
 */
export function Form({
  fields,
  value,
  onChange,
  stylesheet = getStyle(),
  ref,
  testID = 'form',
}: FormProps) {
  const [errors, setErrors] = useState<Errors>({});
  // A ref rather than state, since mounting an input needs no new render. Switches do not register
  // here, so `focus` does nothing for a boolean field.
  const inputs = useRef<Record<string, RNTextInput | null>>({});

  // The handle closes over `fields` and `value`, so it is rebuilt when either changes; otherwise
  // `getValue` would check the values of an earlier render.
  useImperativeHandle(
    ref,
    () => ({
      getValue() {
        const checked = errorsOf(fields, value);
        setErrors(checked);
        // The owner's object is returned as it is, not converted: a number field's "01712345"
        // stays text, and blanks around an e-mail address stay too.
        return Object.values(checked).some(Boolean) ? null : value;
      },
      focus(name) {
        inputs.current[name]?.focus();
      },
    }),
    [fields, value],
  );

  const change = (name: string, next: FieldValue) => {
    const updated = { ...value, [name]: next };
    // Tests for the key, not for a message, so a field that passed the first check is checked
    // again as well. It validates `next` because `value` still holds the old input at this point.
    // Other fields keep their messages.
    if (name in errors) setErrors({ ...errors, [name]: fields[name].kind.type.validate(next) });
    onChange?.(updated, name);
  };

  return (
    <View testID={testID}>
      {Object.entries(fields).map(([name, field]) => {
        const options = field.kind.field(field.options);
        const error = errors[name];
        const state = error ? 'error' : 'normal';
        const fieldTestID = options.testID ?? `${testID}-${name}`;
        const isSwitch = field.kind.type.base === 'boolean';
        const label = options.label ? (
          <Text style={stylesheet.controlLabel[state]}>{options.label}</Text>
        ) : null;
        const multiline = options.multiline === true;
        // Not editable wins over multiline, and multiline over the error state; the text area has
        // one style for both states, so there the error shows in the group, the label and the
        // message.
        const textStyle =
          options.editable === false
            ? stylesheet.textbox.notEditable
            : multiline && stylesheet.textarea
              ? stylesheet.textarea
              : stylesheet.textbox[state];
        const colors = stylesheet.switchColors;
        const control = isSwitch ? (
          <Switch
            accessibilityRole="switch"
            accessibilityLabel={options.label ?? name}
            testID={fieldTestID}
            value={value[name] === true}
            onValueChange={(next) => change(name, next)}
            trackColor={colors ? { true: colors.on, false: colors.off } : undefined}
            thumbColor={colors?.thumb}
            style={stylesheet.checkbox[state]}
          />
        ) : (
          <TextInput
            ref={(input) => {
              // React passes null here when the input unmounts, which the optional call in `focus`
              // copes with.
              inputs.current[name] = input;
            }}
            testID={fieldTestID}
            accessibilityLabel={options.label ?? options.placeholder ?? name}
            value={value[name] === undefined || value[name] === null ? '' : String(value[name])}
            onChangeText={(text) => change(name, text)}
            placeholder={options.placeholder}
            placeholderTextColor={options.placeholderTextColor ?? stylesheet.palette.helpColor}
            autoCorrect={options.autoCorrect}
            autoCapitalize={options.autoCapitalize}
            keyboardType={options.keyboardType}
            secureTextEntry={options.secureTextEntry}
            underlineColorAndroid={options.underlineColorAndroid}
            returnKeyType={options.returnKeyType}
            onSubmitEditing={options.onSubmitEditing}
            selectionColor={options.selectionColor}
            editable={options.editable}
            multiline={multiline || undefined}
            textAlignVertical={multiline ? 'top' : undefined}
            style={textStyle}
          />
        );
        return (
          <View key={name} style={stylesheet.formGroup[state]}>
            {isSwitch && stylesheet.switchRow ? (
              <View style={stylesheet.switchRow}>
                {label}
                {control}
              </View>
            ) : (
              <>
                {label}
                {control}
              </>
            )}
            {options.help ? <Text style={stylesheet.helpBlock[state]}>{options.help}</Text> : null}
            {error ? (
              <Text style={stylesheet.errorBlock} testID={`${fieldTestID}-error`}>
                {error}
              </Text>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}
