/** Font size of the characters in a code box. */
export const CODE_BOX_FONT_SIZE = 32;
