/** A code font for HTML source. */
export const CODE_FONT = 'monospace';
