/** A failure that reaches the client as a 4xx answer with a JSON body. */
export class AppError extends Error {
  /**
   * `code` is the machine-readable name of the failure and `message` the text for people. `fields`
   * maps a field name to its problem and goes into the answer's body; `headers` are put on the
   * reply by the error handler.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly fields?: Record<string, string>,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const badRequest = (message: string) => new AppError(400, 'bad_request', message);
export const unauthorized = (message = 'Authorised users only. You need to sign in first.') =>
  new AppError(401, 'unauthorized', message);
export const forbidden = (message = 'You may not change this record.') =>
  new AppError(403, 'forbidden', message);
/**
 * `what` is a noun, not a sentence: `notFound('Event')` gives "Event not found".
 */
export const notFound = (what: string) => new AppError(404, 'not_found', `${what} not found`);
export const conflict = (message: string) => new AppError(409, 'conflict', message);
export const unsupportedMedia = (message: string) =>
  new AppError(415, 'unsupported_media_type', message);
export const tooLarge = (message: string) => new AppError(413, 'payload_too_large', message);
/** 429 with the seconds to wait in Retry-After. */
export const tooManyAttempts = (waitMs: number) =>
  new AppError(429, 'too_many_attempts', 'Too many attempts. Please try again later.', undefined, {
    'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });
/**
 * The map is used twice: as `fields`, and flattened into the message for clients that show only
 * one text. `{ title: "can't be blank", date: 'must be a date' }` becomes "title can't be blank,
 * date must be a date".
 */
export const invalid = (fields: Record<string, string>) =>
  new AppError(
    422,
    'invalid',
    Object.entries(fields)
      .map(([k, v]) => `${k} ${v}`)
      .join(', '),
    fields,
  );
