import { Pressable, StyleSheet, View } from 'react-native';

import { TextInput } from '../../../ui/controls';
import { Text, palette } from '../../../ui';
import { ErrorNote } from '../../../ui/ErrorNote';

/** An error under a field, announced as it appears, in colours that read well on white. */
export const Note = ({ message, testID }: { message: string; testID: string }) => (
  <ErrorNote
    message={message}
    color="errorOnGradient"
    bgColor="errorOnGradientGround"
    testID={testID}
  />
);

export interface FieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  testID: string;
  multiline?: boolean;
}

/** A labelled text field. */
export function Field({ label, value, onChange, testID, multiline }: FieldProps) {
  return (
    <View style={formStyles.field}>
      <Text color="grayDark">{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChange}
        accessibilityLabel={label}
        multiline={multiline}
        style={[formStyles.input, multiline ? formStyles.multiline : null]}
        testID={testID}
      />
    </View>
  );
}

export interface ActionProps {
  text: string;
  /** The name screen readers give it, where the text alone says too little. */
  label?: string;
  onPress: () => void;
  color: 'primary' | 'error';
  testID: string;
}

/** A text button of the form (add, remove, choose). */
export function Action({ text, label, onPress, color, testID }: ActionProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [formStyles.action, pressed ? formStyles.pressed : null]}
      testID={testID}
    >
      <Text
        color={color}
        bold={color === 'primary'}
        style={color === 'error' ? formStyles.danger : null}
      >
        {text}
      </Text>
    </Pressable>
  );
}

export const formStyles = StyleSheet.create({
  field: { marginBottom: 12 },
  input: {
    borderBottomWidth: 1,
    borderColor: palette.grayLight,
    paddingVertical: 8,
    fontSize: 16,
  },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  action: { paddingVertical: 12, alignSelf: 'flex-start' },
  pressed: { opacity: 0.5 },
  // The theme's error red is too light for small text on white.
  danger: { color: palette.dangerGround },
});
