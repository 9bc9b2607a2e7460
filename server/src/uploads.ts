import type { Db } from './db';
import { HttpError } from './lib/http-error';

export const BILL_QUOTA_REACHED = 'You have reached today\'s limit for bills. Please try again tomorrow or contact the office.';
export const PHOTO_QUOTA_REACHED = 'You have reached today\'s limit for bill photos. Please try again tomorrow or contact the office.';

interface UsageRow {
  bills: number;
  bytes: number;
}

/**
 * Daily upload quotas per user, kept in the database so every server instance counts the same:
 * at most `maxBills` bills and `maxBytes` bytes of bill photos a day. Past either, 429.
 */
export class UploadQuota {
  private readonly usage;
  private readonly add;

  constructor(
    db: Db,
    private readonly maxBills: number,
    private readonly maxBytes: number,
  ) {
    this.usage = db.prepare<[number, string], UsageRow>('SELECT bills, bytes FROM upload_usage WHERE user_id = ? AND day = ?');
    this.add = db.prepare<[number, string, number]>(
      `INSERT INTO upload_usage (user_id, day, bills, bytes) VALUES (?, ?, 1, ?)
       ON CONFLICT (user_id, day) DO UPDATE SET bills = upload_usage.bills + 1, bytes = upload_usage.bytes + excluded.bytes`,
    );
  }

  /** Refuses a bill of `bytes` that would pass a quota; changes nothing (checked before any write). */
  check(userId: number, day: string, bytes: number): void {
    const used = this.usage.get(userId, day) ?? { bills: 0, bytes: 0 };
    if (used.bills + 1 > this.maxBills) throw new HttpError(429, BILL_QUOTA_REACHED);
    if (used.bytes + bytes > this.maxBytes) throw new HttpError(429, PHOTO_QUOTA_REACHED);
  }

  /**
   * Counts a bill of `bytes`; call inside the transaction that stores it, so that a refusal
   * (requests sent together, or through another instance) undoes the count and the bill.
   */
  charge(userId: number, day: string, bytes: number): void {
    this.add.run(userId, day, bytes);
    const used = this.usage.get(userId, day);
    if (!used) throw new Error('upload usage row vanished');
    if (used.bills > this.maxBills) throw new HttpError(429, BILL_QUOTA_REACHED);
    if (used.bytes > this.maxBytes) throw new HttpError(429, PHOTO_QUOTA_REACHED);
  }
}
