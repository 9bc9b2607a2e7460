/** Schema pieces shared by the routes. */

export const userId = { type: 'integer', minimum: 1, maximum: 2 ** 31 } as const;
export const recordId = { type: 'integer', minimum: 1, maximum: 2 ** 31 } as const;
export const localTime = { type: 'string', format: 'local-time' } as const;
export const pickerDate = { type: 'string', format: 'picker-date' } as const;
export const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
export const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;
export const photo = { type: 'string', format: 'image-data-url' } as const;

export const messageReply = {
  type: 'object',
  properties: { message: { type: 'string' } },
} as const;

export function envelope(data: object) {
  return {
    type: 'object',
    required: ['success', 'data', 'message'],
    properties: { success: { type: 'boolean' }, data, message: { type: 'string' } },
  } as const;
}

export const attendanceRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    user_id: { type: 'integer' },
    date: { type: 'string' },
    check_in_time: { type: ['string', 'null'] },
    check_out_time: { type: ['string', 'null'] },
    photo_path: { type: ['string', 'null'] },
    checkout_photo_path: { type: ['string', 'null'] },
    status: { type: 'string' },
    latitude: { type: ['number', 'null'] },
    longitude: { type: ['number', 'null'] },
    travel_expense: { type: 'number' },
    check_in_received_at: { type: ['string', 'null'] },
    check_in_sent_late: { type: 'boolean' },
    check_out_received_at: { type: ['string', 'null'] },
    check_out_sent_late: { type: 'boolean' },
  },
} as const;

/** Replies for the usual failures, so every route documents them. */
export const failures = {
  401: messageReply,
  403: messageReply,
  404: messageReply,
  409: messageReply,
  413: messageReply,
  422: {
    type: 'object',
    properties: {
      message: { type: 'string' },
      errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
    },
  },
} as const;
