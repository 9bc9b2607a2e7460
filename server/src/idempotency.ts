import type { Db } from './db';

/** A kept first reply, or a first request still under way (`statusCode` null). */
export interface KeptReply {
  bodyHash: string;
  statusCode: number | null;
  contentType: string | null;
  reply: string | null;
  createdAt: number;
}

export interface KeyOf {
  userId: number;
  route: string;
  key: string;
}

/**
 * The idempotency keys of one database: (user, route, key) → the first reply. Kept in the
 * database so that every server instance on it answers a repeat the same way.
 */
export class IdempotencyStore {
  private readonly findRow;
  private readonly claimRow;
  private readonly takeOverRow;
  private readonly keepRow;
  private readonly releaseRow;
  private readonly purgeRows;

  constructor(db: Db) {
    this.findRow = db.prepare<
      [number, string, string],
      {
        body_hash: string;
        status_code: number | null;
        content_type: string | null;
        reply: string | null;
        created_at: number;
      }
    >(
      `SELECT body_hash, status_code, content_type, reply, created_at FROM idempotency_keys
        WHERE user_id = ? AND route = ? AND idem_key = ?`,
    );
    this.claimRow = db.prepare<[number, string, string, string, number]>(
      `INSERT INTO idempotency_keys (user_id, route, idem_key, body_hash, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    );
    // A claim whose request never finished (the process died) or a kept reply past its time.
    this.takeOverRow = db.prepare<[string, number, number, string, string, number, number]>(
      `UPDATE idempotency_keys SET body_hash = ?, created_at = ?, status_code = NULL, content_type = NULL, reply = NULL
        WHERE user_id = ? AND route = ? AND idem_key = ?
          AND ((status_code IS NULL AND created_at < ?) OR created_at < ?)`,
    );
    this.keepRow = db.prepare<[number, string | null, string, number, string, string]>(
      `UPDATE idempotency_keys SET status_code = ?, content_type = ?, reply = ?
        WHERE user_id = ? AND route = ? AND idem_key = ? AND status_code IS NULL`,
    );
    this.releaseRow = db.prepare<[number, string, string]>(
      'DELETE FROM idempotency_keys WHERE user_id = ? AND route = ? AND idem_key = ? AND status_code IS NULL',
    );
    this.purgeRows = db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at < ?');
  }

  find(k: KeyOf): KeptReply | null {
    const row = this.findRow.get(k.userId, k.route, k.key);
    if (!row) return null;
    return {
      bodyHash: row.body_hash,
      statusCode: row.status_code,
      contentType: row.content_type,
      reply: row.reply,
      createdAt: Number(row.created_at),
    };
  }

  /** Claims a key for a first request; false when the key is already held. */
  claim(k: KeyOf, bodyHash: string, now: number): boolean {
    return this.claimRow.run(k.userId, k.route, k.key, bodyHash, now).changes === 1;
  }

  /** Claims a held key whose claim is older than `staleBefore` or whose reply is older than `expiredBefore`. */
  takeOver(k: KeyOf, bodyHash: string, now: number, staleBefore: number, expiredBefore: number): boolean {
    return this.takeOverRow.run(bodyHash, now, k.userId, k.route, k.key, staleBefore, expiredBefore).changes === 1;
  }

  /** Keeps the first reply of a claimed key. */
  keep(k: KeyOf, statusCode: number, contentType: string | null, reply: string): void {
    this.keepRow.run(statusCode, contentType, reply, k.userId, k.route, k.key);
  }

  /** Lets a claimed key go without a reply (the request failed on the server), so a retry runs again. */
  release(k: KeyOf): void {
    this.releaseRow.run(k.userId, k.route, k.key);
  }

  /** Removes keys older than `before`; returns how many. */
  purge(before: number): number {
    return this.purgeRows.run(before).changes;
  }
}
