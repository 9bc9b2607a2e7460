/*
 * Registers the task routes: listing, completing or reopening, re-scheduling and creating. The
 * handlers take the acting user from caller(request), and the routes that write call the task
 * store first and then read the task back through loaded, so the reply shows the stored record.
 * The two update routes turn the store's outcome into a 404 or 403 with refuseUnlessMine before
 * they read. Creating a task looks up the assignees twice, once in a hook ahead of schema
 * validation and once in the handler.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { HttpError, invalid } from '../lib/http-error';
import * as s from '../lib/schemas';
import { localTime, pickerDate } from '../lib/times';
import type { TaskStore } from '../store/tasks';
import type { TaskRecord } from '../lib/schemas';
import { caller } from '../plugins/auth';
import { BODY_LIMITS } from '../lib/limits';

/** Kept as an `enum` rule, whose message the form shows. */
const priority = Type.Unsafe<'high' | 'medium' | 'low'>({ type: 'string', enum: ['high', 'medium', 'low'] });

/** The task with this id; a 404 when there is none. */
async function loaded(tasks: TaskStore, id: number): Promise<TaskRecord> {
  const task = await tasks.load(id);
  // Also reached after a successful write, if the task is gone by the time it is read back.
  if (!task) throw new HttpError(404, 'Task not found.');
  return task;
}

/** A task may be changed by whoever assigned it and whoever holds it. */
function refuseUnlessMine(outcome: 'mine' | 'not mine' | 'none'): void {
  // 'mine' passes through both lines without an error, so a caller simply carries on after this
  // function returns.
  if (outcome === 'none') throw new HttpError(404, 'Task not found.');
  if (outcome === 'not mine') throw new HttpError(403, 'This task is not assigned to or by you.');
}

export async function taskRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { tasks, users } = api.stores;

  /** Messages for ids (numbers or their decimal text) that name no user; null when all are known. */
  const unknownAssignees = async (values: readonly unknown[]): Promise<string[] | null> => {
    // The hook passes raw body values, so this must cope with anything. 7 and "7" both become 7,
    // while "abc", 1.5, 0 and -3 are dropped here without a message, as they are not ids that
    // could be looked up.
    const ids = values
      .map((v) => (typeof v === 'string' && /^\d{1,10}$/.test(v) ? Number(v) : v))
      .filter((v): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0);
    // Null here means that there was nothing to look up, not that the values were valid.
    if (ids.length === 0) return null;
    // Ids past the id column's range name nobody; PostgreSQL would refuse to compare them.
    const known = await users.knownIds([...new Set(ids.filter((id) => id <= 2 ** 31 - 1))]);
    // Compared against the full id list, so ids held back from the query are reported too. With 7
    // known, [7, "7", 2147483648] queries only 7 and gives one message, for 2147483648. The Set
    // keeps a repeated id from being listed twice.
    const unknown = [...new Set(ids.filter((id) => !known.has(id)))];
    return unknown.length > 0 ? unknown.map((id) => `There is no team member with id ${id}.`) : null;
  };

  api.post(
    '/tasks',
    {
      bodyLimit: BODY_LIMITS.ids,
      config: { owner: ['user_id'] },
      schema: {
        body: Type.Object({ user_id: s.userId }),
        response: {
          200: s.reply({ tasks: Type.Array(s.taskRecord) }),
          ...s.failures,
        },
      },
    },
    async (request) => {
      // The list is chosen by the caller's id; the handler does not read user_id from the body.
      return { tasks: await tasks.listMine(caller(request).id) };
    },
  );

  api.post(
    '/tasks/update-status',
    {
      bodyLimit: BODY_LIMITS.ids,
      config: { owner: ['user_id'] },
      schema: {
        body: Type.Object({ user_id: s.userId, task_id: s.recordId, is_completed: Type.Boolean() }),
        response: { 200: s.envelope(s.taskRecord), ...s.failures },
      },
    },
    async (request) => {
      const { task_id, is_completed } = request.body;
      // The change has to be awaited and its outcome checked before the reply is built, because a
      // refusal arrives as a returned value and not as an exception.
      refuseUnlessMine(await tasks.change(caller(request).id, task_id, { isCompleted: is_completed }));
      return {
        success: true,
        data: await loaded(tasks, task_id),
        message: is_completed ? 'Task completed.' : 'Task reopened.',
      };
    },
  );

  api.post(
    '/tasks/update-schedule',
    {
      bodyLimit: BODY_LIMITS.ids,
      config: { owner: ['user_id'] },
      schema: {
        body: Type.Object({ user_id: s.userId, task_id: s.recordId, date: s.pickerDate }),
        response: { 200: s.envelope(s.taskRecord), ...s.failures },
      },
    },
    async (request) => {
      const { task_id } = request.body;
      const day = pickerDate(request.body.date);
      // A value can satisfy the schema and still give no day, so this stops it before the store is
      // touched.
      if (!day) throw invalid({ date: ['The date is not a valid date.'] });
      refuseUnlessMine(await tasks.change(caller(request).id, task_id, { scheduleDate: day }));
      return { success: true, data: await loaded(tasks, task_id), message: 'Task re-scheduled.' };
    },
  );

  api.post(
    '/storeMobile',
    {
      bodyLimit: BODY_LIMITS.task,
      config: { owner: ['assign_by'] },
      // Unknown assignees need the database; found here so they are listed with the schema's errors.
      preValidation: async (request) => {
        // Nothing has been validated yet: the body may be null or lack the field, hence the cast
        // and the optional chaining.
        const to = (request.body as unknown as Record<string, unknown> | null)?.['assigned_to'];
        // A value that is not a list is left for the schema to judge.
        if (!Array.isArray(to)) return;
        const errors = await unknownAssignees(to);
        // The hook records the messages on the request and does not throw, so validation still
        // runs and can add its own errors.
        if (errors) request.extraFieldErrors = { assigned_to: errors };
      },
      schema: {
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
          description: Type.String({ minLength: 1, maxLength: 2000, pattern: '\\S' }),
          priority,
          assigned_to: Type.Array(Type.Integer({ minimum: 1, maximum: 2 ** 31 }), {
            minItems: 1,
            maxItems: 100,
            uniqueItems: true,
          }),
          schedule_date: s.pickerDate,
          note: Type.Optional(Type.String({ maxLength: 2000, default: '' })),
          assine_name: Type.Optional(Type.String({ maxLength: 200 })),
          assign_by: s.userId,
        }),
        response: { 200: s.envelope(s.taskRecord), ...s.failures },
      },
    },
    async (request) => {
      const b = request.body;
      // Looks at the list as it stands after validation, since the hook skips some values and
      // throws nothing itself. The schema's maximum of 2 ** 31 is one above the largest id that is
      // queried, so 2147483648 passes the schema and is refused here as unknown.
      const unknown = await unknownAssignees(b.assigned_to);
      if (unknown) throw invalid({ assigned_to: unknown });
      const day = pickerDate(b.schedule_date);
      if (!day) throw invalid({ schedule_date: ['The schedule date is not a valid date.'] });
      // The '\\S' patterns guarantee a visible character, so name and description are not empty
      // after trimming. A missing note is stored as ''.
      const id = await tasks.add({
        name: b.name.trim(),
        description: b.description.trim(),
        priority: b.priority,
        scheduleDate: day,
        note: (b.note ?? '').trim(),
        assignedBy: caller(request).id,
        assignedTo: b.assigned_to,
        createdAt: localTime(),
      });
      return { success: true, data: await loaded(tasks, id), message: 'Task created.' };
    },
  );
}
