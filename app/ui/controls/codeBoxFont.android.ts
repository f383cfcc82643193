/** Font size of the characters in a code box; Android draws its inputs larger. */
export const CODE_BOX_FONT_SIZE = 20;
