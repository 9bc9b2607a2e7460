import { Type, type Static } from '@sinclair/typebox';

// Every error reply is `{message}` or, for 422, `{message, errors: {field: [texts]}}`; these are
// the texts a client can meet, so none of the framework's or the database's internals reach it.

/** The one message of every 5xx reply; the detail is logged on the server only. */
export const SERVER_ERROR_MESSAGE = 'Something went wrong on the server.';

/** Messages for the framework's own 4xx errors, so none of its internals reach a client. */
export const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_REQ_FILE_TOO_LARGE: 'The request is too large.',
  FST_FILES_LIMIT: 'The request has too many files.',
  FST_FIELDS_LIMIT: 'The request has too many fields.',
  FST_PARTS_LIMIT: 'The request has too many parts.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This content type is not accepted here.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'This request must be a multipart form.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request length is wrong.',
};

export const STATUS_MESSAGES: Record<number, string> = {
  400: 'The request could not be understood.',
  401: 'Unauthenticated.',
  403: 'This action is not allowed.',
  404: 'Not found.',
  405: 'Method not allowed.',
  408: 'The request took too long.',
  413: 'The request is too large.',
  431: 'The request headers are too large.',
  415: 'This content type is not accepted here.',
  429: 'Too many requests.',
};

/** `{message}`: every 4xx and 5xx reply but 422. */
export const messageReply = Type.Object({ message: Type.String() });
delete (messageReply as { required?: string[] }).required;

/** `{message, errors}`: 422, one list of texts per field. */
export const invalidReply = Type.Object({
  message: Type.String(),
  errors: Type.Unsafe<Record<string, string[]>>({
    type: 'object',
    additionalProperties: { type: 'array', items: { type: 'string' } },
  }),
});
delete (invalidReply as { required?: string[] }).required;
export type InvalidReply = Static<typeof invalidReply>;

/** Replies for the usual failures, so every route documents them. */
export const failures = {
  401: messageReply,
  403: messageReply,
  404: messageReply,
  409: messageReply,
  413: messageReply,
  422: invalidReply,
} as const;
