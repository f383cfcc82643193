/** A code font for HTML source: iOS has no generic monospace family. */
export const CODE_FONT = 'Menlo';
