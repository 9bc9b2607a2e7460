import type { Db } from './engine';
import type { NotificationRow, SheetRow } from './schema';

/** Reference data every user reads: availability sheets, notifications, holidays, push tokens. */
export class ReferenceStore {
  constructor(private readonly db: Db) {}

  async sheets(): Promise<SheetRow[]> {
    return this.db.selectFrom('sheets').select(['id', 'title', 'description', 'url']).orderBy('id').execute();
  }

  async addSheet(sheet: { title: string; description: string; url: string }): Promise<void> {
    await this.db.insertInto('sheets').values(sheet).execute();
  }

  async countSheets(): Promise<number> {
    const row = await this.db
      .selectFrom('sheets')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** A user's notifications, latest first. */
  async notificationsOf(userId: number): Promise<NotificationRow[]> {
    return this.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  async addNotification(n: {
    userId: number;
    title: string;
    description: string;
    sentAt: string;
    read?: boolean;
  }): Promise<void> {
    await this.db
      .insertInto('notifications')
      .values({
        user_id: n.userId,
        title: n.title,
        description: n.description,
        sent_at: n.sentAt,
        read: n.read ? 1 : 0,
      })
      .execute();
  }

  /** Adds a holiday; an existing one on that date is renamed when `replace`, kept otherwise. */
  async addHoliday(date: string, name: string, replace: boolean): Promise<void> {
    await this.db
      .insertInto('holidays')
      .values({ date, name })
      .onConflict((oc) => (replace ? oc.column('date').doUpdateSet({ name }) : oc.column('date').doNothing()))
      .execute();
  }

  /** Keeps a device's push token for a user; a token seen before moves to this user. */
  async savePushToken(token: string, userId: number, at: string): Promise<void> {
    await this.db
      .insertInto('push_tokens')
      .values({ token, user_id: userId, updated_at: at })
      .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, updated_at: at }))
      .execute();
  }

  async pushTokenOwner(token: string): Promise<number | undefined> {
    const row = await this.db.selectFrom('push_tokens').select('user_id').where('token', '=', token).executeTakeFirst();
    return row?.user_id;
  }
}
