import { sql, type ExpressionBuilder } from 'kysely';

import type { Db } from './engine';
import type { Priority, Tables } from './schema';
import type { TaskRecord } from '../lib/schemas';

export type { TaskRecord };

export interface NewTask {
  name: string;
  description: string;
  priority: Priority;
  scheduleDate: string;
  note: string;
  assignedBy: number;
  assignedTo: readonly number[];
  isCompleted?: boolean;
  createdAt: string;
}

type TaskScope = ExpressionBuilder<Tables & { t: Tables['tasks'] }, 't'>;

/** Tasks a user assigned or holds. */
function mine(eb: TaskScope, me: number) {
  return eb.or([
    eb('t.assigned_by', '=', me),
    eb('t.id', 'in', eb.selectFrom('task_assignees').select('task_id').where('user_id', '=', me)),
  ]);
}

/** The tasks store: tasks, who assigned them and who holds them. */
export class TaskStore {
  constructor(private readonly db: Db) {}

  private select() {
    return this.db
      .selectFrom('tasks as t')
      .innerJoin('users as u', 'u.id', 't.assigned_by')
      .select([
        't.id',
        't.name',
        't.description',
        't.priority',
        't.schedule_date',
        't.note',
        't.is_completed',
        't.assigned_by',
        'u.name as assigned_by_name',
        't.created_at',
      ]);
  }

  private assignees() {
    return this.db
      .selectFrom('task_assignees as ta')
      .innerJoin('users as u', 'u.id', 'ta.user_id')
      .select(['ta.task_id', 'u.id', 'u.name'])
      .orderBy(sql`lower(u.name)`)
      .orderBy('u.id');
  }

  /** Every task a user assigned or holds, newest first, with their holders (two queries). */
  async listMine(me: number): Promise<TaskRecord[]> {
    const [rows, holders] = await Promise.all([
      this.select()
        .where((eb) => mine(eb, me))
        .orderBy('t.id', 'desc')
        .execute(),
      this.assignees()
        .where('ta.task_id', 'in', (eb) =>
          eb
            .selectFrom('tasks as t')
            .select('t.id')
            .where((w) => mine(w, me)),
        )
        .execute(),
    ]);
    const users = new Map<number, { id: number; name: string }[]>();
    for (const a of holders) {
      const list = users.get(a.task_id) ?? [];
      list.push({ id: a.id, name: a.name });
      users.set(a.task_id, list);
    }
    return rows.map((row) => ({
      ...row,
      is_completed: row.is_completed === 1,
      assigned_users: users.get(row.id) ?? [],
    }));
  }

  /** One task with its holders; undefined when there is none with that id. */
  async load(id: number): Promise<TaskRecord | undefined> {
    const row = await this.select().where('t.id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    const holders = await this.assignees().where('ta.task_id', '=', id).execute();
    return {
      ...row,
      is_completed: row.is_completed === 1,
      assigned_users: holders.map((h) => ({ id: h.id, name: h.name })),
    };
  }

  /** Whether a task exists, and whether the user assigned or holds it. */
  async access(me: number, id: number): Promise<'mine' | 'not mine' | 'none'> {
    const row = await this.db
      .selectFrom('tasks as t')
      .select((eb) => ['t.id', eb.case().when(mine(eb, me)).then(1).else(0).end().as('is_mine')])
      .where('t.id', '=', id)
      .executeTakeFirst();
    if (!row) return 'none';
    return Number(row.is_mine) === 1 ? 'mine' : 'not mine';
  }

  /**
   * Changes a task the user assigned or holds (its completion or its date). Answers what stood in
   * the way, or 'mine' when the change was made.
   */
  async change(
    me: number,
    id: number,
    change: { isCompleted?: boolean; scheduleDate?: string },
  ): Promise<'mine' | 'not mine' | 'none'> {
    const result = await this.db
      .updateTable('tasks as t')
      .set({
        ...(change.isCompleted !== undefined ? { is_completed: change.isCompleted ? 1 : 0 } : {}),
        ...(change.scheduleDate !== undefined ? { schedule_date: change.scheduleDate } : {}),
      })
      .where('t.id', '=', id)
      .where((eb) => mine(eb as unknown as TaskScope, me))
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) return 'mine';
    return this.access(me, id);
  }

  /** Stores a task and its holders together, and answers its id. */
  async add(task: NewTask): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('tasks')
        .values({
          name: task.name,
          description: task.description,
          priority: task.priority,
          schedule_date: task.scheduleDate,
          note: task.note,
          is_completed: task.isCompleted ? 1 : 0,
          assigned_by: task.assignedBy,
          created_at: task.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (task.assignedTo.length > 0) {
        await trx
          .insertInto('task_assignees')
          .values(task.assignedTo.map((userId) => ({ task_id: id, user_id: userId })))
          .execute();
      }
      return id;
    });
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('tasks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
