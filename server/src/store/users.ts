import { sql } from 'kysely';

import type { Db, Engine } from './engine';
import type { NewUser, UserRow } from './schema';

/** A user as the app shows it: everything but the password hash. */
export type UserRecord = Omit<UserRow, 'password_hash' | 'created_at'>;

/** Case-blind name order, the same on both engines (ASCII letters, like SQLite's NOCASE). */
const byName = sql`lower(name)`;

/** The users store: accounts and their passwords. E-mail addresses are kept in lower case. */
export class UserStore {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  async byEmail(email: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('email', '=', email.toLowerCase()).executeTakeFirst();
  }

  async idByEmail(email: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email.toLowerCase())
      .executeTakeFirst();
    return row?.id;
  }

  async joinedOn(userId: number): Promise<string | undefined> {
    const row = await this.db.selectFrom('users').select('date_of_joining').where('id', '=', userId).executeTakeFirst();
    return row?.date_of_joining;
  }

  async passwordHash(userId: number): Promise<string | undefined> {
    const row = await this.db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst();
    return row?.password_hash;
  }

  async isEmpty(): Promise<boolean> {
    return (await this.db.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined;
  }

  /** Adds one user and answers its id. */
  async add(user: NewUser): Promise<number> {
    const row = await this.db
      .insertInto('users')
      .values({ ...user, email: user.email.toLowerCase() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Adds users with the ids they carry (the demo firm). On PostgreSQL the id sequence is moved
   * past them, so the next user added without an id does not collide.
   */
  async addWithIds(users: readonly (NewUser & { id: number })[]): Promise<void> {
    if (users.length === 0) return;
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values(users.map((u) => ({ ...u, email: u.email.toLowerCase() })))
        .execute();
      if (this.engine === 'postgres') {
        await sql`select setval(pg_get_serial_sequence('users', 'id'), (select max(id) from users))`.execute(trx);
      }
    });
  }

  /** Adds many users in one transaction (benchmarks) and answers their ids in order. */
  async addMany(users: readonly NewUser[]): Promise<number[]> {
    return this.db.transaction().execute(async (trx) => {
      const ids: number[] = [];
      for (let i = 0; i < users.length; i += 500) {
        const rows = await trx
          .insertInto('users')
          .values(users.slice(i, i + 500).map((u) => ({ ...u, email: u.email.toLowerCase() })))
          .returning('id')
          .execute();
        ids.push(...rows.map((r) => r.id));
      }
      return ids;
    });
  }

  /** Who a task can be given to: everyone, by name. */
  async assignable(): Promise<{ id: number; name: string }[]> {
    return this.db.selectFrom('users').select(['id', 'name']).orderBy(byName).orderBy('id').execute();
  }

  /** The team list of the contacts screen, by name. */
  async directory(): Promise<{ id: number; name: string; email: string; office_no: string }[]> {
    return this.db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'office_no'])
      .orderBy(byName)
      .orderBy('id')
      .execute();
  }

  /** The ids among these that name a user. */
  async knownIds(ids: readonly number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('users')
      .select('id')
      .where('id', 'in', [...ids])
      .execute();
    return new Set(rows.map((r) => r.id));
  }

  /** Sets a password and ends every sign-in of the user, together. */
  async setPassword(userId: number, hash: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
      await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
    });
  }
}
