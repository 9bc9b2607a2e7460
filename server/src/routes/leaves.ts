/*
 * Lets a field user list their own leaves and apply for a new one. Both routes take the user from
 * caller(request) and leave storage to the leaves store; bad input and a date already taken come
 * back as field errors on leave_date.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { invalid } from '../lib/http-error';
import * as s from '../lib/schemas';
import { localTime, pickerDate } from '../lib/times';
import { caller } from '../plugins/auth';
import { BODY_LIMITS } from '../lib/limits';

/**
 * Both the enum rule and the TypeScript type are derived from this list, so a new leave type is
 * added here alone.
 */
export const LEAVE_TYPES = ['Full Day', 'Half Day', 'Weekoff', 'Sick Leave', 'Casual Leave', 'Holiday'] as const;

/** A leave type as the form sends it; kept as an `enum` rule, whose message the form shows. */
const leaveType = Type.Unsafe<(typeof LEAVE_TYPES)[number]>({ type: 'string', enum: [...LEAVE_TYPES] });

export async function leaveRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { leaves } = api.stores;

  // This only reads, yet it is a POST, because the user_id travels in the body.
  api.post(
    '/user-leaves',
    {
      bodyLimit: BODY_LIMITS.ids,
      config: { owner: ['user_id'] },
      schema: {
        body: Type.Object({ user_id: s.userId }),
        response: { 200: Type.Array(s.leaveRecord), ...s.failures },
      },
    },
    async (request) => leaves.listOf(caller(request).id),
  );

  api.post(
    '/leaves',
    {
      bodyLimit: BODY_LIMITS.leave,
      config: { owner: ['user_id'] },
      schema: {
        body: Type.Object({
          leave_date: s.pickerDate,
          leave_type: leaveType,
          reason: Type.String({ minLength: 1, maxLength: 1000, pattern: '\\S' }),
          user_id: s.userId,
        }),
        response: { 200: s.envelope(s.leaveRecord), ...s.failures },
      },
    },
    async (request) => {
      const me = caller(request).id;
      // A falsy result means the text names no date, which is answered as a field error instead of
      // reaching the store.
      const day = pickerDate(request.body.leave_date);
      if (!day) throw invalid({ leave_date: ['The leave date is not a valid date.'] });
      const row = await leaves.apply(me, {
        type: request.body.leave_type,
        date: day,
        reason: request.body.reason.trim(),
        createdAt: localTime(),
      });
      // The store returns no row when the user already has a leave on that date.
      if (!row) throw invalid({ leave_date: ['You already have a leave on this date.'] });
      return { success: true, data: row, message: 'Leave applied; it is pending approval.' };
    },
  );
}
