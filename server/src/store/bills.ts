import type { Transaction } from 'kysely';

import type { Db } from './engine';
import type { Tables } from './schema';
import type { BillRecord } from '../lib/schemas';

export type { BillRecord };

/** The bills store: travel bills with their photos. */
export class BillStore {
  constructor(private readonly db: Db) {}

  private select() {
    return this.db.selectFrom('bills').select(['id', 'bill_image', 'amount', 'bill_date as date', 'created_at']);
  }

  /** A user's bills dated between two days (inclusive), latest first. */
  async between(userId: number, first: string, last: string): Promise<BillRecord[]> {
    return this.select()
      .where('user_id', '=', userId)
      .where('bill_date', '>=', first)
      .where('bill_date', '<=', last)
      .orderBy('bill_date', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /**
   * Stores a bill; `alongside` runs in the same transaction (the upload quota's count), so a
   * refusal there stores neither.
   */
  async add(
    bill: { userId: number; amount: number; image: string; date: string; createdAt: string },
    alongside?: (trx: Transaction<Tables>) => Promise<void>,
  ): Promise<BillRecord> {
    return this.db.transaction().execute(async (trx) => {
      if (alongside) await alongside(trx);
      return trx
        .insertInto('bills')
        .values({
          user_id: bill.userId,
          amount: bill.amount,
          bill_image: bill.image,
          bill_date: bill.date,
          created_at: bill.createdAt,
        })
        .returning(['id', 'bill_image', 'amount', 'bill_date as date', 'created_at'])
        .executeTakeFirstOrThrow();
    });
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('bills')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The months ("yyyy-MM") a user has bills in. */
  async monthsOf(userId: number): Promise<string[]> {
    const rows = await this.db.selectFrom('bills').select('bill_date').where('user_id', '=', userId).execute();
    return [...new Set(rows.map((r) => r.bill_date.slice(0, 7)))].sort();
  }
}
