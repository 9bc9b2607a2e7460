import { ErrorResponse } from './records';

/**
 * How a request failed:
 * - `no-reply`: nothing came back (no network, a time-out, or the offline worker's 504 without a
 *   JSON body); the server may never have seen the request.
 * - `unreadable`: a reply came but its body could not be read (a 2xx that is not JSON, an HTML
 *   error page); the server may have carried the request out.
 * - `refused`: a status outside 2xx with a JSON body, the server's `ErrorResponse`.
 * - `session-ended`: the server no longer accepts the sign-in the request was made under, or the
 *   sign-in ended while the request was on its way; the shell has already said so.
 */
export type FailureKind = 'no-reply' | 'unreadable' | 'refused' | 'session-ended';

/**
 * The one failure every server call rejects with. `body` is the server's `ErrorResponse` when the
 * failure came with JSON.
 */
export class ApiError extends Error {
  readonly kind: FailureKind;

  constructor(
    readonly status: number,
    readonly body: ErrorResponse | undefined,
    reason: string,
    kind?: FailureKind,
  ) {
    super(reason);
    this.name = 'ApiError';
    this.kind = kind ?? (countsAsNoReply(status, body) ? 'no-reply' : body ? 'refused' : 'unreadable');
  }

  /** The server's message for the user, when the failure carried a non-empty one. */
  get serverMessage(): string | undefined {
    const message = this.body?.message;
    return typeof message === 'string' && message !== '' ? message : undefined;
  }
}

/**
 * A failure counts as "no reply" when nothing came back (status 0) or when the answer is a 504
 * without a JSON body, which is what the offline worker gives for a request it could not pass on.
 * A 504 that carries the server's own JSON came from the server and counts as its refusal.
 */
export function countsAsNoReply(status: number, body: ErrorResponse | undefined): boolean {
  return status === 0 || (status === 504 && body === undefined);
}

/** The failure's kind; anything that is not an `ApiError` counts as no reply. */
export function failureKind(error: unknown): FailureKind {
  return error instanceof ApiError ? error.kind : 'no-reply';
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
