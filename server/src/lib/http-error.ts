export type FieldErrors = Record<string, string[]>;

/** An error that becomes a 4xx reply {message, errors?} in the one error handler. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const INVALID_DATA = 'The given data was invalid.';

export function invalid(errors: FieldErrors): HttpError {
  return new HttpError(422, INVALID_DATA, errors);
}
