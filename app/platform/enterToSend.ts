import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

export type KeyPressHandler = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => void;

/** On devices the return key of a message field starts a new line, as people expect there. */
export function enterToSend(_send: () => void): KeyPressHandler | undefined {
  return undefined;
}
