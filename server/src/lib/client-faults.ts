import type { FastifyRequest } from 'fastify';

const ABORT_CODES = new Set(['ECONNRESET', 'ECONNABORTED', 'ERR_STREAM_PREMATURE_CLOSE']);

/** True when the client went away before its request had fully arrived. */
export function clientAborted(request: FastifyRequest, error?: { code?: string; message?: string }): boolean {
  if (error && ((error.code !== undefined && ABORT_CODES.has(error.code)) || error.message === 'aborted')) return true;
  return request.raw.readableAborted === true;
}
