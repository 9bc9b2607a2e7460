import type { FastifyRequest } from 'fastify';

import { clientAborted } from './client-faults';
import { HttpError } from './http-error';

export const FORM_UNREADABLE = 'The form could not be read.';

/**
 * The text parts of a multipart form, by name. A value cut at `fieldSize` is refused (413)
 * rather than kept half; a form that cannot be parsed (wrong or missing boundary, cut before its
 * end, bare LF line ends, another body under a multipart type) is a 400, and a client that left
 * mid-upload is logged as such, not as a server fault.
 */
export async function readTextForm(
  request: FastifyRequest,
  limits: { fieldSize: number; fields: number },
): Promise<Record<string, string>> {
  if (!request.isMultipart()) throw new HttpError(415, 'This request must be a multipart form.');
  const body: Record<string, string> = {};
  try {
    const parts = request.parts({
      limits: {
        fieldSize: limits.fieldSize,
        fields: limits.fields,
        files: 0,
        parts: limits.fields,
        fieldNameSize: 100,
      },
    });
    for await (const part of parts) {
      if (part.type !== 'field') continue;
      if (part.valueTruncated) throw new HttpError(413, 'The request is too large.');
      body[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const status = (error as { statusCode?: unknown }).statusCode;
    // The parser's own limits (too many parts, …) carry their 4xx status.
    if (typeof status === 'number' && status >= 400 && status < 500) throw error;
    if (clientAborted(request, error as Error)) request.log.info('client aborted the upload');
    else request.log.info({ reason: (error as Error).message }, 'unreadable multipart form');
    throw new HttpError(400, FORM_UNREADABLE);
  }
  return body;
}
