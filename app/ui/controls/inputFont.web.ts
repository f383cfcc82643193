/** The font of text inputs; browsers without it take the system's sans-serif, not their serif. */
export const INPUT_FONT = 'OpenSans, "Open Sans", system-ui, sans-serif';
