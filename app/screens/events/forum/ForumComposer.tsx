import { StyleSheet } from 'react-native';

import { Panel, TextButton, TextInput } from '../../../ui';

interface ForumComposerProps {
  text: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  placeholder: string;
  submitLabel: string;
  bgColor: string;
  height: number;
  /** The input's test id; the button's is the same with "-submit" for "-input". */
  testID: string;
}

/** The text field and its send button of a new post or comment; blank text cannot be sent. */
export function ForumComposer(props: ForumComposerProps) {
  const { text, onChangeText, onSubmit, placeholder, submitLabel, bgColor, height, testID } = props;
  return (
    <>
      <TextInput
        multiline
        autoFocus
        value={text}
        onChangeText={onChangeText}
        placeholder={placeholder}
        bgColor={bgColor}
        style={[styles.field, { height }]}
        testID={testID}
      />
      <Panel row style={styles.actions}>
        <TextButton
          text={submitLabel}
          disable={text.trim() === ''}
          onPress={onSubmit}
          testID={testID.replace(/-input$/, '-submit')}
        />
      </Panel>
    </>
  );
}

const styles = StyleSheet.create({
  field: { padding: 8, textAlignVertical: 'top' },
  actions: { justifyContent: 'flex-end', marginTop: 8 },
});
