import crypto from 'node:crypto';

import type { Selectable, Transaction } from 'kysely';

import type { Db } from './engine';
import type { AttendanceTable, Tables } from './schema';
import { HttpError } from '../lib/http-error';
import { hashToken, newToken } from '../lib/tokens';
import { addDays, hoursText, localDate, monthRange, secondsBetween, weekday } from '../lib/times';

/** The console's wire shapes, written once in office-wire. */
export type * from './office-wire';
import type {
  Access,
  TodayState,
  TodayRow,
  GridCode,
  GridCell,
  MonthGrid,
  UserDay,
  OfficeLeave,
  OfficeBill,
  OfficeUser,
  SheetRow,
  HolidayRow,
  SentNotice,
  AuditRow,
} from './office-wire';
export const ACCESS_VALUES: readonly Access[] = ['field', 'office'];

export interface Actor {
  id: number;
  name: string;
}

export interface OfficeSessionRow {
  user_id: number;
  name: string;
  email: string;
  access: Access;
  disabled: number;
  csrf_token: string;
  last_seen_at: number;
  expires_at: number;
}

export interface NewUser {
  email: string;
  name: string;
  code: string;
  office_no: string;
  role: string;
  access: Access;
  date_of_joining: string;
  password_hash: string;
}

/** The attendance columns the console's screens read. */
type DayRow = Pick<
  Selectable<AttendanceTable>,
  | 'user_id'
  | 'work_date'
  | 'kind'
  | 'check_in_time'
  | 'check_out_time'
  | 'status'
  | 'photo_path'
  | 'checkout_photo_path'
  | 'latitude'
  | 'longitude'
  | 'checkout_latitude'
  | 'checkout_longitude'
>;

const pad = (n: number) => String(n).padStart(2, '0');

/** The local wall-clock time "yyyy-MM-dd HH:mm:ss" of a moment. */
function stamp(at: Date): string {
  return `${localDate(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** A one-time password: 12 characters from an alphabet without look-alikes (about 71 bits). */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
  const bytes = crypto.randomBytes(12);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

/**
 * The day of the grid from what the database holds for it. A punch decides first; then a marked
 * week day off, a holiday, the weekly off days and an approved leave; any other past day is absent.
 */
export function gridCell(
  day: string,
  today: string,
  joined: string,
  row: DayRow | undefined,
  holiday: string | undefined,
  leaveType: string | undefined,
  weeklyOffDays: readonly number[],
): GridCell {
  if (day < joined || day > today) return { code: '', hours: '' };
  if (row && row.kind === 'punch' && row.check_in_time) {
    const hours = row.check_out_time ? hoursText(secondsBetween(row.check_in_time, row.check_out_time)) : '';
    if (leaveType === 'Half Day') return { code: 'HD', hours };
    return { code: row.status === 'Late' ? 'L' : 'P', hours };
  }
  if (row && row.kind === 'weekoff') return { code: 'WO', hours: '' };
  if (holiday !== undefined) return { code: 'H', hours: '' };
  if (weeklyOffDays.includes(weekday(day))) return { code: 'WO', hours: '' };
  if (leaveType !== undefined) return { code: leaveType === 'Half Day' ? 'HD' : 'LV', hours: '' };
  return { code: day === today ? '' : 'A', hours: '' };
}

function minutesOf(hours: string): number {
  if (!/^\d+:\d{2}$/.test(hours)) return 0;
  const [h, m] = hours.split(':').map(Number) as [number, number];
  return h * 60 + m;
}

/** Whole hours and minutes "HH:mm" of a sum of minutes (hours may pass 99). */
function minutesText(total: number): string {
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}

/** The office console's data: one module that owns its queries, so its callers hold none. */
export class OfficeStore {
  constructor(private readonly db: Db) {}

  /** Runs a change and its audit row in one transaction. */
  private async change<T>(
    actor: Actor,
    action: string,
    target: string,
    write: (trx: Transaction<Tables>) => Promise<{ result: T; detail: string }>,
    at = new Date(),
  ): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      const { result, detail } = await write(trx);
      await trx
        .insertInto('audit_log')
        .values({ actor_id: actor.id, actor_name: actor.name, action, target, detail, at: stamp(at) })
        .execute();
      return result;
    });
  }

  /** A change with an actor is audited; one without (the admin command) runs in a plain transaction. */
  private async maybeAudited<T>(
    actor: Actor | null,
    action: string,
    target: string,
    write: (trx: Transaction<Tables>) => Promise<{ result: T; detail: string }>,
    at = new Date(),
  ): Promise<T> {
    if (actor) return this.change(actor, action, target, write, at);
    return this.db.transaction().execute(async (trx) => (await write(trx)).result);
  }

  // Sessions -------------------------------------------------------------------------------

  async openSession(userId: number, now: number, lifetimeMs: number): Promise<{ token: string; csrf: string }> {
    const token = newToken();
    const csrf = newToken();
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('office_sessions').where('expires_at', '<=', now).execute();
      await trx
        .insertInto('office_sessions')
        .values({
          token_hash: hashToken(token),
          user_id: userId,
          csrf_token: csrf,
          created_at: now,
          last_seen_at: now,
          expires_at: now + lifetimeMs,
        })
        .execute();
    });
    return { token, csrf };
  }

  async findSession(token: string): Promise<OfficeSessionRow | null> {
    const row = await this.db
      .selectFrom('office_sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select([
        's.user_id',
        'u.name',
        'u.email',
        'u.access',
        'u.disabled',
        's.csrf_token',
        's.last_seen_at',
        's.expires_at',
      ])
      .where('s.token_hash', '=', hashToken(token))
      .executeTakeFirst();
    return row ?? null;
  }

  async touchSession(token: string, now: number): Promise<void> {
    await this.db
      .updateTable('office_sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', hashToken(token))
      .execute();
  }

  async closeSession(token: string): Promise<void> {
    await this.db.deleteFrom('office_sessions').where('token_hash', '=', hashToken(token)).execute();
  }

  /** Console sessions of a user, by the hash of their cookie (tests look at them). */
  async sessionsOf(userId: number): Promise<{ token_hash: string; last_seen_at: number }[]> {
    return this.db
      .selectFrom('office_sessions')
      .select(['token_hash', 'last_seen_at'])
      .where('user_id', '=', userId)
      .execute();
  }

  async recordSignIn(actor: Actor): Promise<void> {
    await this.change(actor, 'session.sign-in', `user ${actor.id}`, async () => ({
      result: null,
      detail: 'Signed in to the office console',
    }));
  }

  /** The access of the user a field bearer token (given by its hash) stands for, while it is valid. */
  async bearerAccess(tokenHash: string, now: number): Promise<Access | null> {
    const row = await this.db
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select('u.access')
      .where('t.token_hash', '=', tokenHash)
      .where('t.expires_at', '>', now)
      .executeTakeFirst();
    return row?.access ?? null;
  }

  // Today and the month ------------------------------------------------------------------

  async today(today: string, weeklyOffDays: readonly number[]): Promise<TodayRow[]> {
    const rows = await this.db
      .selectFrom('users as u')
      .leftJoin('attendance as a', (j) => j.onRef('a.user_id', '=', 'u.id').on('a.work_date', '=', today))
      .leftJoin('holidays as h', (j) => j.on('h.date', '=', today))
      .select((eb) => [
        'u.id as user_id',
        'u.name',
        'u.code',
        'a.kind',
        'a.check_in_time',
        'a.check_out_time',
        'a.photo_path',
        'a.checkout_photo_path',
        'a.latitude',
        'a.longitude',
        'a.checkout_latitude',
        'a.checkout_longitude',
        'a.status',
        'a.check_in_sent_late',
        'a.check_out_sent_late',
        eb
          .selectFrom('leaves as l')
          .select('l.leave_type')
          .whereRef('l.user_id', '=', 'u.id')
          .where('l.leave_date', '=', today)
          .where('l.status', '=', 'approved')
          .orderBy('l.id')
          .limit(1)
          .as('leave_type'),
        'h.name as holiday',
      ])
      .where('u.disabled', '=', 0)
      .orderBy('u.name')
      .orderBy('u.id')
      .execute();
    const weeklyOff = weeklyOffDays.includes(weekday(today));
    return rows.map(({ kind, ...r }) => {
      let state: TodayState;
      if (kind === 'punch' && r.check_in_time) state = r.check_out_time ? 'out' : 'in';
      else if (kind === 'weekoff') state = 'week_off';
      else if (r.leave_type !== null) state = 'leave';
      else if (r.holiday !== null) state = 'holiday';
      else if (weeklyOff) state = 'week_off';
      else state = 'not_in';
      return {
        ...r,
        state,
        check_in_sent_late: r.check_in_sent_late === 1,
        check_out_sent_late: r.check_out_sent_late === 1,
      };
    });
  }

  private async monthData(year: number, month: number, userId?: number) {
    const { first, last } = monthRange(year, month);
    let attendanceQuery = this.db
      .selectFrom('attendance')
      .select([
        'user_id',
        'work_date',
        'kind',
        'check_in_time',
        'check_out_time',
        'status',
        'photo_path',
        'checkout_photo_path',
        'latitude',
        'longitude',
        'checkout_latitude',
        'checkout_longitude',
      ])
      .where('work_date', '>=', first)
      .where('work_date', '<=', last);
    let leavesQuery = this.db
      .selectFrom('leaves')
      .select(['user_id', 'leave_date', 'leave_type'])
      .where('status', '=', 'approved')
      .where('leave_date', '>=', first)
      .where('leave_date', '<=', last)
      .orderBy('id');
    if (userId !== undefined) {
      attendanceQuery = attendanceQuery.where('user_id', '=', userId);
      leavesQuery = leavesQuery.where('user_id', '=', userId);
    }
    const [attendance, leaves, holidays] = await Promise.all([
      attendanceQuery.execute(),
      leavesQuery.execute(),
      this.db
        .selectFrom('holidays')
        .select(['date', 'name'])
        .where('date', '>=', first)
        .where('date', '<=', last)
        .execute(),
    ]);
    const days: string[] = [];
    for (let d = first; d <= last; d = addDays(d, 1)) days.push(d);
    const punches = new Map<string, DayRow>(attendance.map((a) => [`${a.user_id} ${a.work_date}`, a]));
    const leaveOf = new Map<string, string>();
    for (const l of leaves)
      if (!leaveOf.has(`${l.user_id} ${l.leave_date}`)) leaveOf.set(`${l.user_id} ${l.leave_date}`, l.leave_type);
    const holidayOf = new Map(holidays.map((h) => [h.date, h.name]));
    return { days, punches, leaveOf, holidayOf };
  }

  async monthGrid(year: number, month: number, today: string, weeklyOffDays: readonly number[]): Promise<MonthGrid> {
    const { days, punches, leaveOf, holidayOf } = await this.monthData(year, month);
    const users = await this.db
      .selectFrom('users')
      .select(['id', 'name', 'code', 'date_of_joining'])
      .where('disabled', '=', 0)
      .orderBy('name')
      .orderBy('id')
      .execute();
    const rows = users.map((u) => {
      const cells = days.map((d) =>
        gridCell(
          d,
          today,
          u.date_of_joining,
          punches.get(`${u.id} ${d}`),
          holidayOf.get(d),
          leaveOf.get(`${u.id} ${d}`),
          weeklyOffDays,
        ),
      );
      const count = (code: GridCode) => cells.filter((c) => c.code === code).length;
      const minutes = cells.reduce((sum, c) => sum + minutesOf(c.hours), 0);
      return {
        user_id: u.id,
        name: u.name,
        code: u.code,
        days: cells,
        totals: {
          present: count('P') + count('L'),
          half_days: count('HD'),
          leaves: count('LV'),
          week_offs: count('WO'),
          hours: minutesText(minutes),
        },
      };
    });
    return { year, month, days: days.map((date) => ({ date, weekday: weekday(date) })), rows };
  }

  async userMonth(
    userId: number,
    year: number,
    month: number,
    today: string,
    weeklyOffDays: readonly number[],
  ): Promise<{ user: OfficeUser; days: UserDay[] }> {
    const user = await this.user(userId);
    const { days, punches, leaveOf, holidayOf } = await this.monthData(year, month, userId);
    const list = days.map((d): UserDay => {
      const row = punches.get(`${userId} ${d}`);
      const cell = gridCell(
        d,
        today,
        user.date_of_joining,
        row,
        holidayOf.get(d),
        leaveOf.get(`${userId} ${d}`),
        weeklyOffDays,
      );
      return {
        date: d,
        code: cell.code,
        hours: cell.hours,
        status: row?.status ?? null,
        check_in_time: row?.check_in_time ?? null,
        check_out_time: row?.check_out_time ?? null,
        photo_path: row?.photo_path ?? null,
        checkout_photo_path: row?.checkout_photo_path ?? null,
        latitude: row?.latitude ?? null,
        longitude: row?.longitude ?? null,
        checkout_latitude: row?.checkout_latitude ?? null,
        checkout_longitude: row?.checkout_longitude ?? null,
        holiday: holidayOf.get(d) ?? null,
        leave_type: leaveOf.get(`${userId} ${d}`) ?? null,
      };
    });
    return { user, days: list };
  }

  // Leaves ---------------------------------------------------------------------------------

  async leaves(): Promise<OfficeLeave[]> {
    return (
      this.db
        .selectFrom('leaves as l')
        .innerJoin('users as u', 'u.id', 'l.user_id')
        .leftJoin('users as d', 'd.id', 'l.decided_by')
        .select([
          'l.id',
          'l.user_id',
          'u.name as user_name',
          'l.leave_type',
          'l.leave_date',
          'l.reason',
          'l.status',
          'l.created_at',
          'd.name as decided_by_name',
          'l.decided_at',
          'l.decision_note',
        ])
        // Pending first, soonest first; then the latest decisions. NULL decision times sort alike
        // on both engines because only decided leaves reach that key.
        .orderBy((eb) => eb.case().when('l.status', '=', 'pending').then(0).else(1).end())
        .orderBy(
          (eb) => eb.case().when('l.status', '=', 'pending').then(eb.ref('l.leave_date')).else(null).end(),
          'asc',
        )
        .orderBy((eb) => eb.fn.coalesce('l.decided_at', eb.val('')), 'desc')
        .orderBy('l.id', 'desc')
        .execute()
    );
  }

  /** Decides a pending leave and tells its user; a leave already decided is left as it is (409). */
  async decideLeave(
    actor: Actor,
    id: number,
    decision: 'approved' | 'rejected',
    note: string,
    now = new Date(),
  ): Promise<OfficeLeave> {
    await this.change(
      actor,
      decision === 'approved' ? 'leave.approve' : 'leave.reject',
      `leave ${id}`,
      async (trx) => {
        const leave = await trx
          .selectFrom('leaves as l')
          .innerJoin('users as u', 'u.id', 'l.user_id')
          .select(['l.user_id', 'l.leave_type', 'l.leave_date', 'l.status', 'u.name'])
          .where('l.id', '=', id)
          .executeTakeFirst();
        if (!leave) throw new HttpError(404, 'This leave does not exist.');
        if (leave.status !== 'pending') throw new HttpError(409, `This leave was already ${leave.status}.`);
        const decided = await trx
          .updateTable('leaves')
          .set({ status: decision, decided_by: actor.id, decided_at: stamp(now), decision_note: note })
          .where('id', '=', id)
          .where('status', '=', 'pending')
          .executeTakeFirst();
        // Decided meanwhile from another console or instance: that decision stands.
        if (Number(decided.numUpdatedRows) !== 1) throw new HttpError(409, 'This leave was already decided.');
        const what = `Your ${leave.leave_type.toLowerCase()} leave on ${leave.leave_date}`;
        const description = decision === 'approved' ? `${what} was approved.` : `${what} was rejected. Reason: ${note}`;
        await trx
          .insertInto('notifications')
          .values({
            user_id: leave.user_id,
            title: decision === 'approved' ? 'Leave approved' : 'Leave rejected',
            description,
            sent_at: stamp(now),
            read: 0,
          })
          .execute();
        const detail = `${leave.name}, ${leave.leave_type} on ${leave.leave_date}${decision === 'rejected' ? `: ${note}` : ''}`;
        return { result: null, detail };
      },
      now,
    );
    const decided = (await this.leaves()).find((l) => l.id === id);
    if (!decided) throw new Error('decided leave vanished');
    return decided;
  }

  /** Pending leaves, oldest first (tests pick from them). */
  async pendingLeaveIds(userId?: number): Promise<{ id: number; leave_date: string }[]> {
    let q = this.db.selectFrom('leaves').select(['id', 'leave_date']).where('status', '=', 'pending');
    if (userId !== undefined) q = q.where('user_id', '=', userId);
    return q.orderBy('id').execute();
  }

  // Bills ----------------------------------------------------------------------------------

  async bills(year: number, month: number): Promise<OfficeBill[]> {
    const { first, last } = monthRange(year, month);
    return this.db
      .selectFrom('bills as b')
      .innerJoin('users as u', 'u.id', 'b.user_id')
      .leftJoin('users as p', 'p.id', 'b.paid_by')
      .select([
        'b.id',
        'b.user_id',
        'u.name as user_name',
        'b.amount',
        'b.bill_image',
        'b.bill_date as date',
        'b.paid_at',
        'p.name as paid_by_name',
      ])
      .where('b.bill_date', '>=', first)
      .where('b.bill_date', '<=', last)
      .orderBy('u.name')
      .orderBy('b.user_id')
      .orderBy('b.bill_date')
      .orderBy('b.id')
      .execute();
  }

  async markBillPaid(actor: Actor, id: number, now = new Date()): Promise<void> {
    await this.change(
      actor,
      'bill.paid',
      `bill ${id}`,
      async (trx) => {
        const bill = await trx
          .selectFrom('bills as b')
          .innerJoin('users as u', 'u.id', 'b.user_id')
          .select(['b.amount', 'b.paid_at', 'u.name', 'b.bill_date'])
          .where('b.id', '=', id)
          .executeTakeFirst();
        if (!bill) throw new HttpError(404, 'This bill does not exist.');
        if (bill.paid_at !== null) throw new HttpError(409, 'This bill is already marked as paid.');
        const paid = await trx
          .updateTable('bills')
          .set({ paid_at: stamp(now), paid_by: actor.id })
          .where('id', '=', id)
          .where('paid_at', 'is', null)
          .executeTakeFirst();
        if (Number(paid.numUpdatedRows) !== 1) throw new HttpError(409, 'This bill is already marked as paid.');
        return { result: null, detail: `${bill.name}, ${bill.amount.toFixed(2)} of ${bill.bill_date}` };
      },
      now,
    );
  }

  // Notifications --------------------------------------------------------------------------

  /** Sends one notification to each of the given users, or to every active user when `to` is "all". */
  async sendNotification(
    actor: Actor,
    to: number[] | 'all',
    title: string,
    description: string,
    now = new Date(),
  ): Promise<number> {
    return this.change(
      actor,
      'notification.send',
      to === 'all' ? 'everyone' : `users ${to.join(', ')}`,
      async (trx) => {
        const ids =
          to === 'all'
            ? (await trx.selectFrom('users').select('id').where('disabled', '=', 0).orderBy('id').execute()).map(
                (u) => u.id,
              )
            : to;
        const inRange = ids.filter((id) => id >= 1 && id <= 2 ** 31 - 1);
        const known = new Set(
          inRange.length === 0
            ? []
            : (await trx.selectFrom('users').select('id').where('id', 'in', inRange).execute()).map((u) => u.id),
        );
        if (ids.some((id) => !known.has(id))) {
          throw new HttpError(422, 'The given data was invalid.', { user_ids: ['The selected users are invalid.'] });
        }
        if (ids.length > 0) {
          await trx
            .insertInto('notifications')
            .values(ids.map((id) => ({ user_id: id, title, description, sent_at: stamp(now), read: 0 })))
            .execute();
        }
        return { result: ids.length, detail: `"${title}" to ${ids.length} user${ids.length === 1 ? '' : 's'}` };
      },
      now,
    );
  }

  async sentNotifications(limit = 200): Promise<SentNotice[]> {
    const rows = await this.db
      .selectFrom('notifications as n')
      .innerJoin('users as u', 'u.id', 'n.user_id')
      .select(['n.id', 'n.user_id', 'u.name as user_name', 'n.title', 'n.description', 'n.sent_at', 'n.read'])
      .orderBy('n.sent_at', 'desc')
      .orderBy('n.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((n) => ({ ...n, read: n.read === 1 }));
  }

  // Sheets and holidays ----------------------------------------------------------------------

  async sheets(): Promise<SheetRow[]> {
    return this.db.selectFrom('sheets').select(['id', 'title', 'description', 'url']).orderBy('id').execute();
  }

  async addSheet(actor: Actor, sheet: Omit<SheetRow, 'id'>): Promise<number> {
    return this.change(actor, 'sheet.add', 'sheet', async (trx) => {
      const { id } = await trx
        .insertInto('sheets')
        .values({ title: sheet.title, description: sheet.description, url: sheet.url })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { result: id, detail: `${sheet.title}: ${sheet.url}` };
    });
  }

  async replaceSheet(actor: Actor, id: number, sheet: Omit<SheetRow, 'id'>): Promise<void> {
    await this.change(actor, 'sheet.replace', `sheet ${id}`, async (trx) => {
      const changed = await trx
        .updateTable('sheets')
        .set({ title: sheet.title, description: sheet.description, url: sheet.url })
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) throw new HttpError(404, 'This sheet does not exist.');
      return { result: null, detail: `${sheet.title}: ${sheet.url}` };
    });
  }

  async removeSheet(actor: Actor, id: number): Promise<void> {
    await this.change(actor, 'sheet.remove', `sheet ${id}`, async (trx) => {
      const sheet = await trx.selectFrom('sheets').selectAll().where('id', '=', id).executeTakeFirst();
      if (!sheet) throw new HttpError(404, 'This sheet does not exist.');
      await trx.deleteFrom('sheets').where('id', '=', id).execute();
      return { result: null, detail: `${sheet.title}: ${sheet.url}` };
    });
  }

  async holidays(year: number): Promise<HolidayRow[]> {
    return this.db
      .selectFrom('holidays')
      .select(['date', 'name'])
      .where('date', '>=', `${year}-01-01`)
      .where('date', '<=', `${year}-12-31`)
      .orderBy('date')
      .execute();
  }

  async setHoliday(actor: Actor, date: string, name: string): Promise<void> {
    await this.change(actor, 'holiday.set', `holiday ${date}`, async (trx) => {
      await trx
        .insertInto('holidays')
        .values({ date, name })
        .onConflict((oc) => oc.column('date').doUpdateSet({ name }))
        .execute();
      return { result: null, detail: name };
    });
  }

  async removeHoliday(actor: Actor, date: string): Promise<void> {
    await this.change(actor, 'holiday.remove', `holiday ${date}`, async (trx) => {
      const holiday = await trx
        .selectFrom('holidays')
        .select(['date', 'name'])
        .where('date', '=', date)
        .executeTakeFirst();
      if (!holiday) throw new HttpError(404, 'There is no holiday on this date.');
      await trx.deleteFrom('holidays').where('date', '=', date).execute();
      return { result: null, detail: holiday.name };
    });
  }

  // Users ----------------------------------------------------------------------------------

  private userColumns() {
    return this.db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'code', 'office_no', 'role', 'access', 'date_of_joining', 'disabled']);
  }

  async users(): Promise<OfficeUser[]> {
    const rows = await this.userColumns().orderBy('name').orderBy('id').execute();
    return rows.map((u) => ({ ...u, disabled: u.disabled !== 0 }));
  }

  async user(id: number): Promise<OfficeUser> {
    const row = await this.userColumns().where('id', '=', id).executeTakeFirst();
    if (!row) throw new HttpError(404, 'This user does not exist.');
    return { ...row, disabled: row.disabled !== 0 };
  }

  /** Adds a user; the e-mail and the code must be new (422 on the field otherwise). */
  async addUser(actor: Actor | null, user: NewUser): Promise<number> {
    const email = user.email.toLowerCase();
    return this.maybeAudited(actor, 'user.add', `user ${user.email}`, async (trx) => {
      const clash = await trx
        .selectFrom('users')
        .select(['email', 'code'])
        .where((eb) => eb.or([eb('email', '=', email), eb('code', '=', user.code)]))
        .execute();
      const errors: Record<string, string[]> = {};
      if (clash.some((c) => c.email.toLowerCase() === email)) errors['email'] = ['This e-mail is already in use.'];
      if (clash.some((c) => c.code === user.code)) errors['code'] = ['This code is already in use.'];
      if (Object.keys(errors).length > 0) throw new HttpError(422, 'The given data was invalid.', errors);
      const { id } = await trx
        .insertInto('users')
        .values({
          email,
          name: user.name,
          code: user.code,
          office_no: user.office_no,
          role: user.role,
          access: user.access,
          date_of_joining: user.date_of_joining,
          password_hash: user.password_hash,
          created_at: stamp(new Date()),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { result: id, detail: `${user.name} <${user.email}>, ${user.access}` };
    });
  }

  private async nameOf(trx: Transaction<Tables>, userId: number): Promise<string> {
    const user = await trx.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirst();
    if (!user) throw new HttpError(404, 'This user does not exist.');
    return user.name;
  }

  /** Sets a new password and ends every session of the user (field tokens and console sign-ins). */
  async setPassword(actor: Actor | null, userId: number, passwordHash: string): Promise<void> {
    await this.maybeAudited(actor, 'user.reset-password', `user ${userId}`, async (trx) => {
      const name = await this.nameOf(trx, userId);
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
      await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
      await trx.deleteFrom('office_sessions').where('user_id', '=', userId).execute();
      return { result: null, detail: `${name}: one-time password issued, sessions ended` };
    });
  }

  /** Disables or enables a user; disabling revokes every token and console session at once. */
  async setDisabled(actor: Actor | null, userId: number, disabled: boolean, now = new Date()): Promise<void> {
    await this.maybeAudited(
      actor,
      disabled ? 'user.disable' : 'user.enable',
      `user ${userId}`,
      async (trx) => {
        const name = await this.nameOf(trx, userId);
        await trx
          .updateTable('users')
          .set({ disabled: disabled ? 1 : 0 })
          .where('id', '=', userId)
          .execute();
        if (disabled) {
          await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
          await trx.deleteFrom('office_sessions').where('user_id', '=', userId).execute();
        }
        return { result: null, detail: disabled ? `${name}: disabled, every session ended` : `${name}: enabled` };
      },
      now,
    );
  }

  /** Changes who may use the console; a user leaving the office loses their console sessions. */
  async setAccess(actor: Actor | null, userId: number, access: Access): Promise<void> {
    await this.maybeAudited(actor, 'user.set-access', `user ${userId}`, async (trx) => {
      const user = await trx.selectFrom('users').select(['name', 'access']).where('id', '=', userId).executeTakeFirst();
      if (!user) throw new HttpError(404, 'This user does not exist.');
      await trx.updateTable('users').set({ access }).where('id', '=', userId).execute();
      if (access !== 'office') await trx.deleteFrom('office_sessions').where('user_id', '=', userId).execute();
      return { result: null, detail: `${user.name}: ${user.access} → ${access}` };
    });
  }

  async userIdByEmail(email: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email.trim().toLowerCase())
      .executeTakeFirst();
    return row?.id ?? null;
  }

  // Audit ----------------------------------------------------------------------------------

  async auditLog(limit = 500): Promise<AuditRow[]> {
    return this.db
      .selectFrom('audit_log')
      .select(['id', 'actor_id', 'actor_name', 'action', 'target', 'detail', 'at'])
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  async auditCount(): Promise<number> {
    const row = await this.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
