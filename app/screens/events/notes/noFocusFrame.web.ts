import type { TextStyle } from 'react-native';

// The field is the whole form, so the browser's focus ring around it only adds noise.
export const NO_FOCUS_FRAME = { outlineStyle: 'none' } as unknown as TextStyle;
