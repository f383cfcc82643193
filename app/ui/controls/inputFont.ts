/** The font of text inputs. */
export const INPUT_FONT = 'OpenSans';
