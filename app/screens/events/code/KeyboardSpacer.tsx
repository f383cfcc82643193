import { View } from 'react-native';

import { useKeyboardHeight } from './useKeyboardHeight';

/** Room under the content as high as the keyboard, which covers the window on these systems. */
export function KeyboardSpacer() {
  const height = useKeyboardHeight(0);
  return <View testID="keyboard-spacer" style={{ height }} />;
}
