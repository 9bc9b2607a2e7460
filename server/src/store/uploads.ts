import type { Transaction } from 'kysely';

import { HttpError } from '../lib/http-error';
import type { Db } from './engine';
import type { Tables } from './schema';

export const BILL_QUOTA_REACHED =
  "You have reached today's limit for bills. Please try again tomorrow or contact the office.";
export const PHOTO_QUOTA_REACHED =
  "You have reached today's limit for bill photos. Please try again tomorrow or contact the office.";

/**
 * Daily upload quotas per user, kept in the database so every server instance counts the same:
 * at most `maxBills` bills and `maxBytes` bytes of bill photos a day. Past either, 429.
 */
export class UploadQuota {
  constructor(
    private readonly db: Db,
    private readonly maxBills: number,
    private readonly maxBytes: number,
  ) {}

  private async used(
    db: Db | Transaction<Tables>,
    userId: number,
    day: string,
  ): Promise<{ bills: number; bytes: number } | undefined> {
    return db
      .selectFrom('upload_usage')
      .select(['bills', 'bytes'])
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirst();
  }

  /** What a user has uploaded on a day so far (nothing yet: undefined), for tests and tools. */
  async usage(userId: number, day: string): Promise<{ bills: number; bytes: number } | undefined> {
    const row = await this.used(this.db, userId, day);
    return row && { bills: Number(row.bills), bytes: Number(row.bytes) };
  }

  /** Refuses a bill of `bytes` that would pass a quota; changes nothing (checked before any write). */
  async check(userId: number, day: string, bytes: number): Promise<void> {
    const used = (await this.used(this.db, userId, day)) ?? { bills: 0, bytes: 0 };
    if (used.bills + 1 > this.maxBills) throw new HttpError(429, BILL_QUOTA_REACHED);
    if (used.bytes + bytes > this.maxBytes) throw new HttpError(429, PHOTO_QUOTA_REACHED);
  }

  /**
   * Counts a bill of `bytes` inside the transaction that stores it, so that a refusal (requests
   * sent together, or through another instance) undoes the count and the bill. The count is one
   * upsert that adds to the row, so counts from several instances never overwrite each other.
   */
  async charge(trx: Transaction<Tables>, userId: number, day: string, bytes: number): Promise<void> {
    await trx
      .insertInto('upload_usage')
      .values({ user_id: userId, day, bills: 1, bytes })
      .onConflict((oc) =>
        oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({
          bills: eb('upload_usage.bills', '+', 1),
          bytes: eb('upload_usage.bytes', '+', eb.ref('excluded.bytes')),
        })),
      )
      .execute();
    const used = await this.used(trx, userId, day);
    if (!used) throw new Error('upload usage row vanished');
    if (used.bills > this.maxBills) throw new HttpError(429, BILL_QUOTA_REACHED);
    if (used.bytes > this.maxBytes) throw new HttpError(429, PHOTO_QUOTA_REACHED);
  }
}
