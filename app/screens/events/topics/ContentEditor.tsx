import { useCallback, useRef, useState } from 'react';
import {
  StyleSheet,
  TouchableOpacity,
  View,
  type NativeSyntheticEvent,
  type TextInput as RNTextInput,
  type TextInputSelectionChangeEventData,
} from 'react-native';

import type { Translate } from '../../../i18n';
import { Icon, Text, palette } from '../../../ui';
import { TextInput } from '../../../ui/controls';
import { CODE_FONT } from './codeFont';
import { applyFormat, FORMATS, type Format, type Selection } from './topicEditor';

export interface ContentEditorProps {
  value: string;
  onChange: (content: string) => void;
  /** The HTML itself, in a code font, without the formatting buttons. */
  expert: boolean;
  t: Translate;
}

// Letters for the text formats, glyphs for the others.
const BUTTON_TEXT: Readonly<Partial<Record<Format, string>>> = {
  bold: 'B',
  italic: 'I',
  heading: 'H2',
};
const BUTTON_GLYPH: Readonly<Partial<Record<Format, string>>> = { list: 'list', link: 'link' };

/**
 * The topic's content: a text field of HTML with buttons that write bold, italic, heading, list
 * and link tags around the selection; in expert mode the same HTML in a code font, unassisted.
 */
export function ContentEditor({ value, onChange, expert, t }: ContentEditorProps) {
  const input = useRef<RNTextInput>(null);
  const selection = useRef<Selection>({ start: value.length, end: value.length });
  // Set only right after a button, so the field shows where the tags went; then it follows the user.
  const [placed, setPlaced] = useState<Selection | undefined>(undefined);

  const onSelectionChange = useCallback(
    (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
      const next = event.nativeEvent.selection;
      selection.current = next;
      // The user moved the cursor: the field stops holding the one placed after a button.
      setPlaced((held) =>
        held && (held.start !== next.start || held.end !== next.end) ? undefined : held,
      );
    },
    [],
  );
  const change = useCallback(
    (text: string) => {
      setPlaced(undefined);
      onChange(text);
    },
    [onChange],
  );
  const format = useCallback(
    (kind: Format) => {
      const edit = applyFormat(value, selection.current, kind);
      selection.current = edit.selection;
      onChange(edit.text);
      setPlaced(edit.selection);
      input.current?.focus();
    },
    [onChange, value],
  );

  return (
    <View>
      {expert ? null : (
        <View style={styles.toolbar} accessibilityRole="toolbar" testID="topic-toolbar">
          {FORMATS.map((kind) => (
            <TouchableOpacity
              key={kind}
              accessibilityRole="button"
              accessibilityLabel={t(`topic.form.${kind}`)}
              onPress={() => format(kind)}
              style={styles.button}
              testID={`topic-format-${kind}`}
            >
              {BUTTON_GLYPH[kind] ? (
                <Icon name={BUTTON_GLYPH[kind]} size={22} color="fontDark" />
              ) : (
                <Text
                  bold={kind === 'bold'}
                  italic={kind === 'italic'}
                  color="fontDark"
                  accessibilityElementsHidden
                  importantForAccessibility="no"
                >
                  {BUTTON_TEXT[kind]}
                </Text>
              )}
            </TouchableOpacity>
          ))}
        </View>
      )}
      <TextInput
        ref={input}
        value={value}
        onChangeText={change}
        onSelectionChange={onSelectionChange}
        selection={placed}
        multiline
        autoCorrect={!expert}
        autoCapitalize={expert ? 'none' : 'sentences'}
        spellCheck={!expert}
        placeholder={t('topic.form.content_placeholder')}
        placeholderTextColor={palette.grayDark}
        accessibilityLabel={expert ? t('topic.form.expert_mode') : t('topic.singular')}
        style={[styles.content, expert ? styles.code : null]}
        testID="topic-form-content"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  toolbar: {
    flexDirection: 'row',
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: palette.grayLight,
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
  },
  button: { minWidth: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  content: {
    minHeight: 220,
    borderWidth: 1,
    borderColor: palette.grayLight,
    padding: 8,
    textAlignVertical: 'top',
  },
  code: { fontFamily: CODE_FONT, fontSize: 14 },
});
