/*
 * Turns an error raised while a request is handled into one JSON reply. The checks run from the
 * most specific case to the least, and whatever none of them claims ends as a 500.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

import { FRAMEWORK_MESSAGES, SERVER_ERROR_MESSAGE, STATUS_MESSAGES } from '../errors/shapes';
import { validationErrors, type AjvError } from '../errors/validation';
import { clientAborted } from '../lib/client-faults';
import { HttpError, INVALID_DATA } from '../lib/http-error';

/** The one error handler: 4xx as {message, errors?}; 5xx with a generic message, logged in full. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // An HttpError is never taken for an abort, so a deliberate refusal keeps its own status and
    // message.
    if (!(error instanceof HttpError) && clientAborted(request, error)) {
      request.log.info({ code: error.code }, 'client aborted the request');
      return reply.code(400).send({ message: STATUS_MESSAGES[400] });
    }
    if (error instanceof HttpError) {
      // 503 is a deliberate answer (busy, try again), not a fault.
      if (error.statusCode >= 500 && error.statusCode !== 503) {
        request.log.error({ err: error }, 'server error');
        return reply.code(500).send({ message: SERVER_ERROR_MESSAGE });
      }
      return reply
        .code(error.statusCode)
        .send(error.errors ? { message: error.message, errors: error.errors } : { message: error.message });
    }
    // Has to precede the status check: Fastify marks validation errors as 400, so they would lose
    // their `errors` there.
    if (error.validation) {
      const errors = validationErrors(request, error.validation as AjvError[], error.validationContext);
      return reply.code(422).send({ message: INVALID_DATA, errors });
    }
    // No numeric status counts as 500; one outside 400 to 499, such as 302, also ends as 500.
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      // The code's text wins over the status's; the error's own message is only logged, when
      // neither is found.
      const known = (error.code && FRAMEWORK_MESSAGES[error.code]) || STATUS_MESSAGES[status];
      if (!known) request.log.info({ err: error }, 'client error');
      return reply.code(status).send({ message: known ?? 'The request could not be handled.' });
    }
    request.log.error({ err: error }, 'server error');
    return reply.code(500).send({ message: SERVER_ERROR_MESSAGE });
  });
}
