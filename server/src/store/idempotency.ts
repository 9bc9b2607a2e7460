import type { Db } from './engine';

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
 * database so that every server instance on it answers a repeat the same way; the key's primary
 * key decides which of two requests sent together is the first.
 */
export class IdempotencyStore {
  constructor(private readonly db: Db) {}

  private of(k: KeyOf) {
    return { user_id: k.userId, route: k.route, idem_key: k.key };
  }

  async find(k: KeyOf): Promise<KeptReply | null> {
    const row = await this.db
      .selectFrom('idempotency_keys')
      .select(['body_hash', 'status_code', 'content_type', 'reply', 'created_at'])
      .where('user_id', '=', k.userId)
      .where('route', '=', k.route)
      .where('idem_key', '=', k.key)
      .executeTakeFirst();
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
  async claim(k: KeyOf, bodyHash: string, now: number): Promise<boolean> {
    const result = await this.db
      .insertInto('idempotency_keys')
      .values({ ...this.of(k), body_hash: bodyHash, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'route', 'idem_key']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
  }

  /**
   * Claims a held key whose claim is older than `staleBefore` (its request never finished: the
   * process died) or whose reply is older than `expiredBefore`.
   */
  async takeOver(
    k: KeyOf,
    bodyHash: string,
    now: number,
    staleBefore: number,
    expiredBefore: number,
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('idempotency_keys')
      .set({ body_hash: bodyHash, created_at: now, status_code: null, content_type: null, reply: null })
      .where('user_id', '=', k.userId)
      .where('route', '=', k.route)
      .where('idem_key', '=', k.key)
      .where((eb) =>
        eb.or([
          eb.and([eb('status_code', 'is', null), eb('created_at', '<', staleBefore)]),
          eb('created_at', '<', expiredBefore),
        ]),
      )
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Keeps the first reply of a claimed key. */
  async keep(k: KeyOf, statusCode: number, contentType: string | null, reply: string): Promise<void> {
    await this.db
      .updateTable('idempotency_keys')
      .set({ status_code: statusCode, content_type: contentType, reply })
      .where('user_id', '=', k.userId)
      .where('route', '=', k.route)
      .where('idem_key', '=', k.key)
      .where('status_code', 'is', null)
      .execute();
  }

  /** Lets a claimed key go without a reply (the request failed on the server), so a retry runs again. */
  async release(k: KeyOf): Promise<void> {
    await this.db
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', k.userId)
      .where('route', '=', k.route)
      .where('idem_key', '=', k.key)
      .where('status_code', 'is', null)
      .execute();
  }

  /** Removes keys older than `before`; returns how many. */
  async purge(before: number): Promise<number> {
    const result = await this.db.deleteFrom('idempotency_keys').where('created_at', '<', before).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Stored keys of a user (tests look at them). */
  async keysOf(
    userId: number,
  ): Promise<{ route: string; idem_key: string; status_code: number | null; created_at: number }[]> {
    return this.db
      .selectFrom('idempotency_keys')
      .select(['route', 'idem_key', 'status_code', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute();
  }
}
