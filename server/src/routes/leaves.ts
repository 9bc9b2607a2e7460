import type { FastifyInstance } from 'fastify';

import { invalid } from '../lib/http-error';
import * as s from '../lib/schemas';
import { localTime, pickerDate } from '../lib/times';
import { caller } from '../plugins/auth';
import { BODY_LIMITS } from '../lib/limits';

export const LEAVE_TYPES = ['Full Day', 'Half Day', 'Weekoff', 'Sick Leave', 'Casual Leave', 'Holiday'] as const;

const leaveRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    user_id: { type: 'integer' },
    leave_type: { type: 'string' },
    leave_date: { type: 'string' },
    reason: { type: 'string' },
    status: { type: 'string' },
    created_at: { type: 'string' },
  },
} as const;


export async function leaveRoutes(api: FastifyInstance): Promise<void> {
  const { leaves } = api.stores;

  api.post<{ Body: { user_id: number } }>(
    '/user-leaves',
    {
      bodyLimit: BODY_LIMITS.ids,
      config: { owner: ['user_id'] },
      schema: {
        body: { type: 'object', required: ['user_id'], properties: { user_id: s.userId } },
        response: { 200: { type: 'array', items: leaveRecord }, ...s.failures },
      },
    },
    async (request) => leaves.listOf(caller(request).id),
  );

  api.post<{ Body: { leave_date: string; leave_type: string; reason: string; user_id: number } }>(
    '/leaves',
    {
      bodyLimit: BODY_LIMITS.leave,
      config: { owner: ['user_id'] },
      schema: {
        body: {
          type: 'object',
          required: ['leave_date', 'leave_type', 'reason', 'user_id'],
          properties: {
            leave_date: s.pickerDate,
            leave_type: { type: 'string', enum: [...LEAVE_TYPES] },
            reason: { type: 'string', minLength: 1, maxLength: 1000, pattern: '\\S' },
            user_id: s.userId,
          },
        },
        response: { 200: s.envelope(leaveRecord), ...s.failures },
      },
    },
    async (request) => {
      const me = caller(request).id;
      const day = pickerDate(request.body.leave_date);
      if (!day) throw invalid({ leave_date: ['The leave date is not a valid date.'] });
      const row = await leaves.apply(me, {
        type: request.body.leave_type,
        date: day,
        reason: request.body.reason.trim(),
        createdAt: localTime(),
      });
      if (!row) throw invalid({ leave_date: ['You already have a leave on this date.'] });
      return { success: true, data: row, message: 'Leave applied; it is pending approval.' };
    },
  );
}
