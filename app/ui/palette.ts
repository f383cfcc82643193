import { defaultColors } from './theme';

/**
 * The colours screens use in their fixed styles: the theme's default colours, and the veils and
 * gradients drawn over pictures and headers. Screens name a colour here instead of writing it.
 */
export const palette = {
  ...defaultColors,
  /** The shade at the foot of a picture, under white text. */
  pictureShade: 'rgba(0,0,0,0.7)',
  /** Over a picture while it loads or fails. */
  blackVeil: 'rgba(0,0,0,0.3)',
  /** Over a form or a list while it is busy. */
  whiteVeil: 'rgba(255,255,255,0.5)',
  /** A tile whose picture is not there yet. */
  primaryVeil: 'rgba(118,194,187,0.7)',
  /** The light ground of a screen below white bands. */
  grayPale: '#f4f4f4',
  /** The ground of a button that deletes, under white text (AA contrast). */
  dangerGround: '#b3123a',
  /** The header gradient of the profile screens. */
  headerStart: '#67d9cf',
  headerStartFaded: '#67d9cfaa',
  headerEnd: '#048a7e',
} as const;
