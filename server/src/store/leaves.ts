import { isUniqueViolation, type Db } from './engine';
import type { LeaveStatus } from './schema';

import type { LeaveRecord } from '../lib/schemas';

export type { LeaveRecord };

const COLUMNS = ['id', 'user_id', 'leave_type', 'leave_date', 'reason', 'status', 'created_at'] as const;

/** The leaves store: applications and their approval. */
export class LeaveStore {
  constructor(private readonly db: Db) {}

  /** A user's leaves, latest date first. */
  async listOf(userId: number): Promise<LeaveRecord[]> {
    return this.db
      .selectFrom('leaves')
      .select(COLUMNS)
      .where('user_id', '=', userId)
      .orderBy('leave_date', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /**
   * Applies for a leave, pending approval; null when the user already holds a pending or
   * approved leave on that date.
   */
  async apply(
    userId: number,
    leave: { type: string; date: string; reason: string; createdAt: string },
  ): Promise<LeaveRecord | null> {
    try {
      return await this.applyOnce(userId, leave);
    } catch (error) {
      // Another request (on this instance or another) stored that day's leave first.
      if (isUniqueViolation(error)) return null;
      throw error;
    }
  }

  private async applyOnce(
    userId: number,
    leave: { type: string; date: string; reason: string; createdAt: string },
  ): Promise<LeaveRecord | null> {
    return this.db.transaction().execute(async (trx) => {
      const taken = await trx
        .selectFrom('leaves')
        .select('id')
        .where('user_id', '=', userId)
        .where('leave_date', '=', leave.date)
        .where('status', 'in', ['pending', 'approved'])
        .executeTakeFirst();
      if (taken) return null;
      return trx
        .insertInto('leaves')
        .values({
          user_id: userId,
          leave_type: leave.type,
          leave_date: leave.date,
          reason: leave.reason,
          status: 'pending',
          created_at: leave.createdAt,
        })
        .returning(COLUMNS)
        .executeTakeFirstOrThrow();
    });
  }

  /** Stores leaves as given (demo data). */
  async addRows(
    rows: readonly {
      user_id: number;
      leave_type: string;
      leave_date: string;
      reason: string;
      status: LeaveStatus;
      created_at: string;
    }[],
  ): Promise<void> {
    if (rows.length > 0)
      await this.db
        .insertInto('leaves')
        .values([...rows])
        .execute();
  }

  /** Approves or rejects a leave; false when there is none with that id. */
  async decide(id: number, status: 'approved' | 'rejected'): Promise<boolean> {
    const result = await this.db.updateTable('leaves').set({ status }).where('id', '=', id).executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Every leave with its user's e-mail, latest date first (the admin command's list). */
  async listAll(
    onlyPending: boolean,
  ): Promise<{ id: number; email: string; leave_type: string; leave_date: string; status: string; reason: string }[]> {
    let q = this.db
      .selectFrom('leaves as l')
      .innerJoin('users as u', 'u.id', 'l.user_id')
      .select(['l.id', 'u.email', 'l.leave_type', 'l.leave_date', 'l.status', 'l.reason']);
    if (onlyPending) q = q.where('l.status', '=', 'pending');
    return q.orderBy('l.leave_date', 'desc').orderBy('l.id', 'desc').execute();
  }

  /** The different states a user's leaves are in. */
  async statusesOf(userId: number): Promise<string[]> {
    const rows = await this.db.selectFrom('leaves').select('status').distinct().where('user_id', '=', userId).execute();
    return rows.map((r) => r.status);
  }
}
