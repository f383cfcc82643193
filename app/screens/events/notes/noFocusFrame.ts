import type { TextStyle } from 'react-native';

/** Devices draw no frame around a focused field. */
export const NO_FOCUS_FRAME: TextStyle = {};
