import { ErrorResponse } from './records';

/**
 * The one failure every server call rejects with: no answer (status 0), a status outside 2xx, or a
 * 2xx body that is not JSON. `body` is the server's `ErrorResponse` when the failure came with JSON.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorResponse | undefined,
    reason: string,
  ) {
    super(reason);
    this.name = 'ApiError';
  }

  /** The server's message for the user, when the failure carried a non-empty one. */
  get serverMessage(): string | undefined {
    const message = this.body?.message;
    return typeof message === 'string' && message !== '' ? message : undefined;
  }
}

/** Reads a failure body as an `ErrorResponse` when it is a JSON object. */
export function parseErrorBody(text: unknown): ErrorResponse | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as ErrorResponse)
      : undefined;
  } catch {
    return undefined;
  }
}
