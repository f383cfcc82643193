import type { ImageSourcePropType } from 'react-native';

/** Illustrations, the PDF icon and the logo (rendered from ./src by the common renderImages.mjs). */
export const NativeImages = {
  emptyChat: require('./empty-chat.png'),
  emptyEvent: require('./empty-event.png'),
  emptyGoal: require('./empty-goal.png'),
  emptyMedia: require('./empty-media.png'),
  emptyNote: require('./empty-note.png'),
  pdf: require('./pdf.png'),
  logo: require('./logo.png'),
} satisfies Record<string, ImageSourcePropType>;
