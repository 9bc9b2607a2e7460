import type { FastifyInstance } from 'fastify';

import { HttpError, invalid } from '../lib/http-error';
import * as s from '../lib/schemas';
import { localTime, pickerDate } from '../lib/times';
import type { TaskRecord, TaskStore } from '../store/tasks';
import { caller } from '../plugins/auth';
import { BODY_LIMITS } from '../lib/limits';

const taskRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    description: { type: 'string' },
    priority: { type: 'string' },
    schedule_date: { type: 'string' },
    note: { type: 'string' },
    is_completed: { type: 'boolean' },
    assigned_by: { type: 'integer' },
    assigned_by_name: { type: 'string' },
    created_at: { type: 'string' },
    assigned_users: {
      type: 'array',
      items: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } } },
    },
  },
} as const;

interface NewTask {
  name: string;
  description: string;
  priority: 'high' | 'medium' | 'low';
  assigned_to: number[];
  schedule_date: string;
  note: string;
  assine_name?: string;
  assign_by: number;
}

/** The task with this id; a 404 when there is none. */
async function loaded(tasks: TaskStore, id: number): Promise<TaskRecord> {
  const task = await tasks.load(id);
  if (!task) throw new HttpError(404, 'Task not found.');
  return task;
}

/** A task may be changed by whoever assigned it and whoever holds it. */
function refuseUnlessMine(outcome: 'mine' | 'not mine' | 'none'): void {
  if (outcome === 'none') throw new HttpError(404, 'Task not found.');
  if (outcome === 'not mine') throw new HttpError(403, 'This task is not assigned to or by you.');
}

export async function taskRoutes(api: FastifyInstance): Promise<void> {
  const { tasks, users } = api.stores;

  /** Messages for ids (numbers or their decimal text) that name no user; null when all are known. */
  const unknownAssignees = async (values: readonly unknown[]): Promise<string[] | null> => {
    const ids = values
      .map((v) => (typeof v === 'string' && /^\d{1,10}$/.test(v) ? Number(v) : v))
      .filter((v): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0);
    if (ids.length === 0) return null;
    // Ids past the id column's range name nobody; PostgreSQL would refuse to compare them.
    const known = await users.knownIds([...new Set(ids.filter((id) => id <= 2 ** 31 - 1))]);
    const unknown = [...new Set(ids.filter((id) => !known.has(id)))];
    return unknown.length > 0 ? unknown.map((id) => `There is no team member with id ${id}.`) : null;
  };

  api.post<{ Body: { user_id: number } }>(
    '/tasks',
    {
      bodyLimit: BODY_LIMITS.ids,
      config: { owner: ['user_id'] },
      schema: {
        body: { type: 'object', required: ['user_id'], properties: { user_id: s.userId } },
        response: {
          200: { type: 'object', properties: { tasks: { type: 'array', items: taskRecord } } },
          ...s.failures,
        },
      },
    },
    async (request) => {
      return { tasks: await tasks.listMine(caller(request).id) };
    },
  );

  api.post<{ Body: { user_id: number; task_id: number; is_completed: boolean } }>(
    '/tasks/update-status',
    {
      bodyLimit: BODY_LIMITS.ids,
      config: { owner: ['user_id'] },
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'task_id', 'is_completed'],
          properties: { user_id: s.userId, task_id: s.recordId, is_completed: { type: 'boolean' } },
        },
        response: { 200: s.envelope(taskRecord), ...s.failures },
      },
    },
    async (request) => {
      const { task_id, is_completed } = request.body;
      refuseUnlessMine(await tasks.change(caller(request).id, task_id, { isCompleted: is_completed }));
      return { success: true, data: await loaded(tasks, task_id), message: is_completed ? 'Task completed.' : 'Task reopened.' };
    },
  );

  api.post<{ Body: { user_id: number; task_id: number; date: string } }>(
    '/tasks/update-schedule',
    {
      bodyLimit: BODY_LIMITS.ids,
      config: { owner: ['user_id'] },
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'task_id', 'date'],
          properties: { user_id: s.userId, task_id: s.recordId, date: s.pickerDate },
        },
        response: { 200: s.envelope(taskRecord), ...s.failures },
      },
    },
    async (request) => {
      const { task_id } = request.body;
      const day = pickerDate(request.body.date);
      if (!day) throw invalid({ date: ['The date is not a valid date.'] });
      refuseUnlessMine(await tasks.change(caller(request).id, task_id, { scheduleDate: day }));
      return { success: true, data: await loaded(tasks, task_id), message: 'Task re-scheduled.' };
    },
  );

  api.post<{ Body: NewTask }>(
    '/storeMobile',
    {
      bodyLimit: BODY_LIMITS.task,
      config: { owner: ['assign_by'] },
      // Unknown assignees need the database; found here so they are listed with the schema's errors.
      preValidation: async (request) => {
        const to = (request.body as unknown as Record<string, unknown> | null)?.['assigned_to'];
        if (!Array.isArray(to)) return;
        const errors = await unknownAssignees(to);
        if (errors) request.extraFieldErrors = { assigned_to: errors };
      },
      schema: {
        body: {
          type: 'object',
          required: ['name', 'description', 'priority', 'assigned_to', 'schedule_date', 'assign_by'],
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
            description: { type: 'string', minLength: 1, maxLength: 2000, pattern: '\\S' },
            priority: { type: 'string', enum: ['high', 'medium', 'low'] },
            assigned_to: {
              type: 'array',
              minItems: 1,
              maxItems: 100,
              uniqueItems: true,
              items: { type: 'integer', minimum: 1, maximum: 2 ** 31 },
            },
            schedule_date: s.pickerDate,
            note: { type: 'string', maxLength: 2000, default: '' },
            assine_name: { type: 'string', maxLength: 200 },
            assign_by: s.userId,
          },
        },
        response: { 200: s.envelope(taskRecord), ...s.failures },
      },
    },
    async (request) => {
      const b = request.body;
      const unknown = await unknownAssignees(b.assigned_to);
      if (unknown) throw invalid({ assigned_to: unknown });
      const day = pickerDate(b.schedule_date);
      if (!day) throw invalid({ schedule_date: ['The schedule date is not a valid date.'] });
      const id = await tasks.add({
        name: b.name.trim(),
        description: b.description.trim(),
        priority: b.priority,
        scheduleDate: day,
        note: b.note.trim(),
        assignedBy: caller(request).id,
        assignedTo: b.assigned_to,
        createdAt: localTime(),
      });
      return { success: true, data: await loaded(tasks, id), message: 'Task created.' };
    },
  );
}
