import type { FastifyInstance } from 'fastify';

import { HttpError, invalid } from '../lib/http-error';
import * as s from '../lib/schemas';
import { pickerDate } from '../lib/times';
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

interface TaskRow {
  id: number;
  name: string;
  description: string;
  priority: string;
  schedule_date: string;
  note: string;
  is_completed: number;
  assigned_by: number;
  assigned_by_name: string;
  created_at: string;
}

export interface TaskRecord extends Omit<TaskRow, 'is_completed'> {
  is_completed: boolean;
  assigned_users: { id: number; name: string }[];
}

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

const MINE = 't.assigned_by = @me OR t.id IN (SELECT task_id FROM task_assignees WHERE user_id = @me)';

export async function taskRoutes(api: FastifyInstance): Promise<void> {
  const { db } = api;
  const SELECT = `SELECT t.id, t.name, t.description, t.priority, t.schedule_date, t.note, t.is_completed,
                         t.assigned_by, u.name AS assigned_by_name, t.created_at
                    FROM tasks t JOIN users u ON u.id = t.assigned_by`;
  const listMine = db.prepare<[{ me: number }], TaskRow>(`${SELECT} WHERE ${MINE} ORDER BY t.id DESC`);
  const assigneesOfMine = db.prepare<[{ me: number }], { task_id: number; id: number; name: string }>(
    `SELECT ta.task_id, u.id, u.name FROM task_assignees ta JOIN users u ON u.id = ta.user_id
      WHERE ta.task_id IN (SELECT t.id FROM tasks t WHERE ${MINE})
      ORDER BY u.name COLLATE NOCASE, u.id`,
  );
  const oneTask = db.prepare<[number], TaskRow>(`${SELECT} WHERE t.id = ?`);
  const assigneesOf = db.prepare<[number], { id: number; name: string }>(
    'SELECT u.id, u.name FROM task_assignees ta JOIN users u ON u.id = ta.user_id WHERE ta.task_id = ? ORDER BY u.name COLLATE NOCASE, u.id',
  );
  const isMine = db.prepare<[{ me: number; task: number }], { id: number }>(
    `SELECT t.id FROM tasks t WHERE t.id = @task AND (${MINE})`,
  );
  const setDone = db.prepare<[number, number]>('UPDATE tasks SET is_completed = ? WHERE id = ?');
  const setDate = db.prepare<[string, number]>('UPDATE tasks SET schedule_date = ? WHERE id = ?');
  const knownUsers = db.prepare<[string], number>('SELECT id FROM users WHERE id IN (SELECT value FROM json_each(?))').pluck();
  const insertTask = db.prepare<[string, string, string, string, string, number]>(
    'INSERT INTO tasks (name, description, priority, schedule_date, note, is_completed, assigned_by) VALUES (?, ?, ?, ?, ?, 0, ?)',
  );
  const insertAssignee = db.prepare<[number, number]>('INSERT INTO task_assignees (task_id, user_id) VALUES (?, ?)');

  /** Messages for ids (numbers or their decimal text) that name no user; null when all are known. */
  const unknownAssignees = (values: readonly unknown[]): string[] | null => {
    const ids = values
      .map((v) => (typeof v === 'string' && /^\d{1,10}$/.test(v) ? Number(v) : v))
      .filter((v): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0);
    if (ids.length === 0) return null;
    const known = new Set(knownUsers.all(JSON.stringify(ids)));
    const unknown = [...new Set(ids.filter((id) => !known.has(id)))];
    return unknown.length > 0 ? unknown.map((id) => `There is no team member with id ${id}.`) : null;
  };

  const record = (row: TaskRow, users: { id: number; name: string }[]): TaskRecord => ({
    ...row,
    is_completed: row.is_completed === 1,
    assigned_users: users,
  });

  const load = (id: number): TaskRecord => {
    const row = oneTask.get(id);
    if (!row) throw new HttpError(404, 'Task not found.');
    return record(row, assigneesOf.all(id));
  };

  /** A task may be changed by whoever assigned it and whoever holds it. */
  const mustBeMine = (me: number, task: number) => {
    if (isMine.get({ me, task })) return;
    throw oneTask.get(task) ? new HttpError(403, 'This task is not assigned to or by you.') : new HttpError(404, 'Task not found.');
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
      const me = caller(request).id;
      const users = new Map<number, { id: number; name: string }[]>();
      for (const a of assigneesOfMine.all({ me })) {
        const list = users.get(a.task_id) ?? [];
        list.push({ id: a.id, name: a.name });
        users.set(a.task_id, list);
      }
      return { tasks: listMine.all({ me }).map((row) => record(row, users.get(row.id) ?? [])) };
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
      db.transaction(() => {
        mustBeMine(caller(request).id, task_id);
        setDone.run(is_completed ? 1 : 0, task_id);
      })();
      return { success: true, data: load(task_id), message: is_completed ? 'Task completed.' : 'Task reopened.' };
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
      db.transaction(() => {
        mustBeMine(caller(request).id, task_id);
        setDate.run(day, task_id);
      })();
      return { success: true, data: load(task_id), message: 'Task re-scheduled.' };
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
        const errors = unknownAssignees(to);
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
      const unknown = unknownAssignees(b.assigned_to);
      if (unknown) throw invalid({ assigned_to: unknown });
      const day = pickerDate(b.schedule_date);
      if (!day) throw invalid({ schedule_date: ['The schedule date is not a valid date.'] });
      const id = db.transaction(() => {
        const taskId = Number(
          insertTask.run(b.name.trim(), b.description.trim(), b.priority, day, b.note.trim(), caller(request).id).lastInsertRowid,
        );
        for (const userId of b.assigned_to) insertAssignee.run(taskId, userId);
        return taskId;
      })();
      return { success: true, data: load(id), message: 'Task created.' };
    },
  );
}
