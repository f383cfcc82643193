/**
 * Puts a list's cells back in the order they are shown. On devices the platform reads a list's
 * cells by their place on screen; nothing to do.
 */
export function keepCellOrder(_cell: unknown): void {}
