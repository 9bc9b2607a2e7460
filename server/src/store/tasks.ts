import { sql, type ExpressionBuilder } from 'kysely';

import type { Db } from './engine';
import type { Priority, Tables } from './schema';
import type { TaskRecord } from '../lib/schemas';
import { addDays, localDate, localTime } from '../lib/times';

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
  /** `keepCompletedDays`: how long a completed task stays in its people's lists. */
  constructor(
    private readonly db: Db,
    private readonly keepCompletedDays: number,
  ) {}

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

  /**
   * The tasks a user assigned or holds, newest first, with their holders (two queries): every open
   * one, and those completed within the last `keepCompletedDays`, so the list does not grow with
   * the years. Each of the four parts (assigned or held, open or completed since) is one range of
   * an index on (person, completed_at).
   */
  async listMine(me: number, today: string = localDate()): Promise<TaskRecord[]> {
    const since = addDays(today, -this.keepCompletedDays);
    const ids = (eb: ExpressionBuilder<Tables, never>) => {
      const assigned = () => eb.selectFrom('tasks').select('id as task_id').where('assigned_by', '=', me);
      const held = () => eb.selectFrom('task_assignees').select('task_id').where('user_id', '=', me);
      return assigned()
        .where('completed_at', 'is', null)
        .union(assigned().where('completed_at', '>=', since))
        .union(held().where('completed_at', 'is', null))
        .union(held().where('completed_at', '>=', since));
    };
    const [rows, holders] = await Promise.all([
      this.select().where('t.id', 'in', ids).orderBy('t.id', 'desc').execute(),
      this.assignees().where('ta.task_id', 'in', ids).execute(),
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
    const changed = await this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('tasks as t')
        .set((eb) => ({
          ...(change.isCompleted !== undefined
            ? {
                is_completed: change.isCompleted ? 1 : 0,
                // Completing a completed task again keeps the time it was first completed.
                completed_at: change.isCompleted ? eb.fn.coalesce('t.completed_at', eb.val(localTime())) : null,
              }
            : {}),
          ...(change.scheduleDate !== undefined ? { schedule_date: change.scheduleDate } : {}),
        }))
        .where('t.id', '=', id)
        .where((eb) => mine(eb as unknown as TaskScope, me))
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      if (change.isCompleted !== undefined) {
        await trx
          .updateTable('task_assignees')
          .set((eb) => ({
            completed_at: eb.selectFrom('tasks').select('completed_at').where('tasks.id', '=', id),
          }))
          .where('task_id', '=', id)
          .execute();
      }
      return true;
    });
    return changed ? 'mine' : this.access(me, id);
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
          completed_at: task.isCompleted ? task.createdAt : null,
          assigned_by: task.assignedBy,
          created_at: task.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (task.assignedTo.length > 0) {
        await trx
          .insertInto('task_assignees')
          .values(
            task.assignedTo.map((userId) => ({
              task_id: id,
              user_id: userId,
              completed_at: task.isCompleted ? task.createdAt : null,
            })),
          )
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
