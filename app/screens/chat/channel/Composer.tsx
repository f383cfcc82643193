/*
 * Keeps the draft of a message in its own state and hands it to `onSend` when it is sent. The
 * button and the key handler of the input share one `send`, so both follow the same rule for empty
 * drafts. Typing redraws only this component, not the message list beside it.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import type { Translate } from '../../../i18n';
import { enterToSend } from '../../../platform/enterToSend';
import { ButtonText, colorOf, useTheme, palette } from '../../../ui';
import { INPUT_FONT } from '../../../ui/controls/inputFont';

export interface ComposerProps {
  t: Translate;
  /**
   * Gets the text as typed, with spaces at its ends kept.
   */
  onSend: (text: string) => void;
}

/** The message input with its send button; the input is cleared once a message is sent. */
export function Composer({ t, onSend }: ComposerProps) {
  const theme = useTheme();
  const [text, setText] = useState('');
  // A draft of only spaces or line breaks counts as empty.
  const empty = text.trim() === '';
  const send = () => {
    // The disabled button stops presses only; the key handler calls this function directly and
    // needs the check.
    if (empty) return;
    onSend(text);
    // Cleared right after the call, without waiting for any result of the sending.
    setText('');
  };
  return (
    <View style={[styles.bar, { borderTopColor: colorOf(theme, 'grayLight') }]}>
      <TextInput
        value={text}
        onChangeText={setText}
        placeholder={t('chat.message')}
        placeholderTextColor={colorOf(theme, 'gray')}
        multiline
        onKeyPress={enterToSend(send)}
        style={[styles.input, { color: colorOf(theme, 'fontDark') }]}
        accessibilityLabel={t('chat.message')}
        testID="chat-composer"
      />
      <Pressable
        disabled={empty}
        onPress={send}
        accessibilityRole="button"
        accessibilityLabel={t('chat.send')}
        testID="chat-send"
        style={styles.send}
      >
        <ButtonText color={empty ? 'gray' : 'primaryDark'} bold>
          {t('chat.send')}
        </ButtonText>
      </Pressable>
    </View>
  );
}

/**
 * The input grows with its lines from 36 to 120. `minWidth: 0` lets it become narrower than its
 * content, and `flexShrink: 0` keeps the button at full width beside it.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    backgroundColor: palette.white,
    paddingHorizontal: 8,
    paddingVertical: 6,
    overflow: 'hidden',
  },
  input: {
    flex: 1,
    minWidth: 0,
    fontSize: 16,
    fontFamily: INPUT_FONT,
    minHeight: 36,
    maxHeight: 120,
    paddingHorizontal: 8,
    paddingVertical: 8,
  },
  send: { flexShrink: 0, paddingHorizontal: 12, height: 36, justifyContent: 'center' },
});
