import { useRef, useState } from 'react';
import {
  StyleSheet,
  TextInput as RNTextInput,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextInputKeyPressEventData,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { CODE_BOX_FONT_SIZE } from './codeBoxFont';

export type CodeType = 'text' | 'number' | 'password';

export interface CodeInputProps {
  /** Number of boxes; at most 32 are drawn. */
  fields?: number;
  /** Initial characters, one per box from the left. */
  value?: string;
  type?: CodeType;
  isValid?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  inputStyleInvalid?: StyleProp<TextStyle>;
  /** Called with the joined code after each change that leaves it non-empty. */
  onChange?: (code: string) => void;
  /** Called when the keyboard's submit key is pressed in any box. */
  onSubmit: () => void;
  testID?: string;
}

const MAX_FIELDS = 32;

/**
 * The text a box takes when its text `held` becomes `typed`, or null when the typing is ignored.
 * A box takes one character: a character typed into a filled box replaces what it held, on
 * whichever side of it the caret was. Number boxes ignore texts without digits (an empty text
 * clears).
 */
export function boxText(type: CodeType, typed: string, held = ''): string | null {
  const at = held === '' || typed.length <= held.length ? -1 : typed.indexOf(held);
  const added = at < 0 ? typed : typed.slice(0, at) + typed.slice(at + held.length);
  if (type !== 'number') return added.slice(-1);
  const digits = added.replace(/\D/g, '');
  if (typed !== '' && digits === '') return null;
  return digits.slice(-1);
}

/** A row of single-character boxes; typing moves on to the next box, Backspace goes back. */
export function CodeInput({
  fields = 5,
  value = '',
  type = 'text',
  isValid = true,
  disabled = false,
  style,
  inputStyle,
  inputStyleInvalid,
  onChange,
  onSubmit,
  testID = 'code-input',
}: CodeInputProps) {
  const count = Math.max(0, Math.min(fields, MAX_FIELDS));
  // The boxes keep what was typed; a later `value` does not replace it.
  const [chars, setChars] = useState(() =>
    Array.from({ length: count }, (_, index) => value[index] ?? ''),
  );
  const boxes = useRef<(RNTextInput | null)[]>([]);
  const focus = (index: number) => boxes.current[index]?.focus();

  const change = (index: number, typed: string) => {
    const next = boxText(type, typed, chars[index]);
    if (next === null) return;
    const updated = chars.map((char, at) => (at === index ? next : char));
    setChars(updated);
    if (next !== '' && index + 1 < count) focus(index + 1);
    const code = updated.join('');
    if (code !== '') onChange?.(code);
  };
  const keyPress = (index: number, event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (event.nativeEvent.key === 'Backspace' && chars[index] === '' && index > 0) {
      focus(index - 1);
    }
  };

  const boxStyle = isValid ? (inputStyle ?? styles.box) : inputStyleInvalid;
  return (
    <View style={[styles.row, style]} testID={testID}>
      {chars.map((char, index) => (
        <RNTextInput
          key={index}
          ref={(box) => {
            boxes.current[index] = box;
          }}
          testID={`${testID}-${index}`}
          accessibilityLabel={`${index + 1} / ${count}`}
          value={char}
          autoFocus={index === 0}
          autoCorrect={false}
          autoCapitalize="none"
          autoComplete="off"
          spellCheck={false}
          selectTextOnFocus
          underlineColorAndroid="transparent"
          editable={!disabled}
          secureTextEntry={type === 'password'}
          keyboardType={type === 'number' ? 'number-pad' : 'default'}
          // No length limit: a filled box takes the next character typed, which replaces its own.
          returnKeyType={index === count - 1 ? 'send' : 'next'}
          submitBehavior={index === count - 1 ? 'blurAndSubmit' : 'submit'}
          onChangeText={(typed) => change(index, typed)}
          onKeyPress={(event) => keyPress(index, event)}
          onSubmitEditing={() => onSubmit()}
          style={[boxStyle, disabled && styles.disabled]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
  box: {
    borderRadius: 6,
    margin: 4,
    paddingLeft: 8,
    width: 36,
    height: 42,
    fontSize: CODE_BOX_FONT_SIZE,
    color: '#ffffff',
    backgroundColor: 'transparent',
    borderColor: '#ffffff',
    borderWidth: 2,
  },
  disabled: { color: 'lightgrey', borderColor: 'lightgrey', backgroundColor: '#efeff1' },
});
