/** The outcome of saving a picture: done, or the failure's message. */
export type SaveOutcome = { ok: true } | { ok: false; message: string };

/** The answer to a request for access to the photo gallery. */
export type GalleryAnswer = 'authorized' | 'denied';

export const failureMessage = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : String(error);
