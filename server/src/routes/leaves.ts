import type { FastifyInstance } from 'fastify';

import { invalid } from '../lib/http-error';
import * as s from '../lib/schemas';
import { pickerDate } from '../lib/times';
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

interface LeaveRow {
  id: number;
  user_id: number;
  leave_type: string;
  leave_date: string;
  reason: string;
  status: string;
  created_at: string;
}

export async function leaveRoutes(api: FastifyInstance): Promise<void> {
  const { db } = api;
  const list = db.prepare<[number], LeaveRow>(
    'SELECT id, user_id, leave_type, leave_date, reason, status, created_at FROM leaves WHERE user_id = ? ORDER BY leave_date DESC, id DESC',
  );
  const sameDay = db.prepare<[number, string], { id: number }>(
    "SELECT id FROM leaves WHERE user_id = ? AND leave_date = ? AND status IN ('pending', 'approved')",
  );
  const insert = db.prepare<[number, string, string, string]>(
    "INSERT INTO leaves (user_id, leave_type, leave_date, reason, status) VALUES (?, ?, ?, ?, 'pending')",
  );
  const byId = db.prepare<[number], LeaveRow>('SELECT * FROM leaves WHERE id = ?');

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
    async (request) => list.all(caller(request).id),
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
      const row = db.transaction(() => {
        if (sameDay.get(me, day)) {
          throw invalid({ leave_date: ['You already have a leave on this date.'] });
        }
        const id = Number(insert.run(me, request.body.leave_type, day, request.body.reason.trim()).lastInsertRowid);
        return byId.get(id);
      })();
      return { success: true, data: row, message: 'Leave applied; it is pending approval.' };
    },
  );
}
