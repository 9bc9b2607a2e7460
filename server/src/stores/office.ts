/*
 * Serves the office console from one database handle: sign-in sessions, attendance, leaves, bills,
 * notifications, sheets, holidays, users and the audit log. Reads run prepared statements directly
 * and turn 0/1 columns into booleans where the row type asks for it. Writes with an actor go
 * through `change`, which commits the write and its audit row together or not at all; user writes
 * with a null actor run in a plain transaction and leave no audit row. The month views share one
 * path: `monthData` loads a month into maps, `gridCell` turns each user's day into a code, and the
 * grid's totals are counted from those cells. The store keeps no state between calls apart from
 * the handle.
 */
import crypto from 'node:crypto';

import type { Db } from '../db';
import { HttpError } from '../lib/http-error';
import { hashToken, newToken } from '../lib/tokens';
import { SessionStore } from '../sessions';
import { addDays, hoursText, localDate, monthRange, secondsBetween, weekday } from '../lib/times';

/** Who may use the office console; `role` stays the job title the field app shows. */
export type Access = 'field' | 'office';
/**
 * The type does not exist at run time, so this list is what a check of incoming text can use. An
 * entry outside `Access` fails to compile, but a value added to `Access` and forgotten here does
 * not.
 */
export const ACCESS_VALUES: readonly Access[] = ['field', 'office'];

/**
 * Who makes a change. The name is copied into the audit row beside the id, so old entries keep the
 * name the person had at the time, even after a rename.
 */
export interface Actor {
  id: number;
  name: string;
}

/**
 * One session joined with its user, as `findSession` reads it. Name, access and the disabled flag
 * come from the users table at each lookup, so a change there shows on the next request without
 * touching the session.
 */
export interface OfficeSessionRow {
  user_id: number;
  name: string;
  email: string;
  access: Access;
  /**
   * The raw 0/1 column, not a boolean as in `OfficeUser`.
   */
  disabled: number;
  csrf_token: string;
  /**
   * Milliseconds, on the same clock as the `now` that callers pass in; `expires_at` is the opening
   * time plus the lifetime.
   */
  last_seen_at: number;
  expires_at: number;
}

/** Today's state of one user, as the console's Today screen lists it. */
export type TodayState = 'not_in' | 'in' | 'out' | 'week_off' | 'holiday' | 'leave';

/**
 * One enabled user on one day. The attendance fields are null when the user has no attendance row
 * for the day, while `state` is filled in for each row.
 */
export interface TodayRow {
  user_id: number;
  name: string;
  code: string;
  state: TodayState;
  check_in_time: string | null;
  check_out_time: string | null;
  photo_path: string | null;
  checkout_photo_path: string | null;
  latitude: number | null;
  longitude: number | null;
  checkout_latitude: number | null;
  checkout_longitude: number | null;
  status: string | null;
  /** The punch reached the server more than two minutes after its tap (kept on the phone meanwhile). */
  check_in_sent_late: boolean;
  /**
   * False also when there is no punch out yet, because a null column is mapped to false.
   */
  check_out_sent_late: boolean;
  leave_type: string | null;
  holiday: string | null;
}

/**
 * A day of the month grid: P present, L late, HD half day (an approved half-day leave), LV on
 * leave, WO week day off, H holiday, A absent; empty before joining, for today without a punch
 * and for days still to come.
 */
export type GridCode = 'P' | 'L' | 'HD' | 'LV' | 'WO' | 'H' | 'A' | '';

/**
 * One user's day in the grid, made by `gridCell`; `hours` can be filled for the codes P, L and HD.
 */
export interface GridCell {
  code: GridCode;
  /** "HH:mm" worked, for a day with a punch out; empty otherwise. */
  hours: string;
}

export interface GridRow {
  user_id: number;
  name: string;
  code: string;
  /**
   * Same length and order as `MonthGrid.days`: the cell at index 4 belongs to the fifth day of the
   * month.
   */
  days: GridCell[];
  /**
   * Counted from the cells of the row. `present` takes P and L together, holidays and absences
   * have no total, and `hours` sums each cell that has hours, half days included.
   */
  totals: { present: number; half_days: number; leaves: number; week_offs: number; hours: string };
}

export interface MonthGrid {
  year: number;
  month: number;
  days: { date: string; weekday: number }[];
  rows: GridRow[];
}

/**
 * One day of a single user's month: the code the grid would show, next to the stored values behind
 * it. Those values are passed through even when they did not decide the code, so a day with code P
 * can still name a holiday.
 */
export interface UserDay {
  date: string;
  code: GridCode;
  hours: string;
  /**
   * The status column of the attendance row, null without a row. It is not the grid code: "Late"
   * here becomes L there, unless a half-day leave turns the day into HD.
   */
  status: string | null;
  check_in_time: string | null;
  check_out_time: string | null;
  photo_path: string | null;
  checkout_photo_path: string | null;
  latitude: number | null;
  longitude: number | null;
  checkout_latitude: number | null;
  checkout_longitude: number | null;
  holiday: string | null;
  leave_type: string | null;
}

export interface OfficeLeave {
  id: number;
  user_id: number;
  user_name: string;
  leave_type: string;
  leave_date: string;
  reason: string;
  status: 'pending' | 'approved' | 'rejected';
  created_at: string;
  /**
   * Null until the leave is decided, since it comes from a left join on the deciding user.
   */
  decided_by_name: string | null;
  decided_at: string | null;
  decision_note: string;
}

export interface OfficeBill {
  id: number;
  user_id: number;
  user_name: string;
  amount: number;
  bill_image: string;
  date: string;
  /**
   * Null means unpaid; `markBillPaid` relies on this to refuse a second payment mark.
   */
  paid_at: string | null;
  paid_by_name: string | null;
}

export interface OfficeUser {
  id: number;
  name: string;
  email: string;
  code: string;
  office_no: string;
  role: string;
  access: Access;
  date_of_joining: string;
  disabled: boolean;
}

export interface SheetRow {
  id: number;
  title: string;
  description: string;
  url: string;
}

export interface HolidayRow {
  date: string;
  name: string;
}

export interface SentNotice {
  id: number;
  user_id: number;
  user_name: string;
  title: string;
  description: string;
  sent_at: string;
  read: boolean;
}

/**
 * One line of the audit log. Actor name, target and detail are plain text fixed at the time of the
 * change, so an entry stays readable after the user, sheet or holiday it speaks of is renamed or
 * removed.
 */
export interface AuditRow {
  id: number;
  actor_id: number | null;
  actor_name: string;
  action: string;
  target: string;
  detail: string;
  at: string;
}

/**
 * The fields `addUser` stores as given. The password must already be hashed by the caller, and the
 * creation time is added by the store.
 */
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

/**
 * The attendance columns the month views read. A row is either a punch or a week day off the user
 * marked, told apart by `kind`.
 */
interface DayRow {
  user_id: number;
  work_date: string;
  kind: 'punch' | 'weekoff';
  check_in_time: string | null;
  check_out_time: string | null;
  status: string;
  photo_path: string | null;
  checkout_photo_path: string | null;
  latitude: number | null;
  longitude: number | null;
  checkout_latitude: number | null;
  checkout_longitude: number | null;
}

/**
 * Pads to at least two digits and does not cut longer numbers: 7 gives "07", 123 gives "123".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** The local wall-clock time "yyyy-MM-dd HH:mm:ss" of a moment. */
function stamp(at: Date): string {
  // Date and time both come from local getters, so they agree around midnight. The fixed width
  // makes the text sort in time order, which the ORDER BY clauses on `sent_at` and `decided_at`
  // depend on.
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
  // Dates are "yyyy-MM-dd" text, so comparing strings compares days. The joining day and today
  // both pass this check. It stands first so that a leave or holiday outside that span still gives
  // an empty cell.
  if (day < joined || day > today) return { code: '', hours: '' };
  // A punch row without a check-in time does not count as a punch and falls through to the rules
  // below.
  if (row && row.kind === 'punch' && row.check_in_time) {
    // Without a punch out there is nothing to measure, so the hours stay empty and add 0 to the
    // month's total.
    const hours = row.check_out_time ? hoursText(secondsBetween(row.check_in_time, row.check_out_time)) : '';
    // Working on an approved half-day leave gives HD rather than P or L, with the hours kept. Any
    // other leave type is ignored once there is a punch, so someone who worked on a full leave day
    // counts as present.
    if (leaveType === 'Half Day') return { code: 'HD', hours };
    return { code: row.status === 'Late' ? 'L' : 'P', hours };
  }
  // Checked before the holiday, so a day off the user marked on a holiday shows WO and counts
  // among the week offs.
  if (row && row.kind === 'weekoff') return { code: 'WO', hours: '' };
  if (holiday !== undefined) return { code: 'H', hours: '' };
  // `weeklyOffDays` must use the same day numbers that `weekday` returns. Standing before the
  // leave check, this rule keeps a leave on a weekly day off out of the leave total.
  if (weeklyOffDays.includes(weekday(day))) return { code: 'WO', hours: '' };
  if (leaveType !== undefined) return { code: leaveType === 'Half Day' ? 'HD' : 'LV', hours: '' };
  // Today stays empty because the user may still punch in; the same day seen tomorrow, still
  // without a row, becomes A.
  return { code: day === today ? '' : 'A', hours: '' };
}

/**
 * Reads "HH:mm" back into minutes: "08:30" gives 8 * 60 + 30 = 510. Empty text and anything of
 * another shape give 0, so days without hours can be summed with the rest.
 */
function minutesOf(hours: string): number {
  if (!/^\d+:\d{2}$/.test(hours)) return 0;
  const [h, m] = hours.split(':').map(Number) as [number, number];
  return h * 60 + m;
}

/** Whole hours and minutes "HH:mm" of a sum of minutes (hours may pass 99). */
function minutesText(total: number): string {
  // Expects a whole, non-negative number: 975 gives 16 hours and 15 minutes, "16:15", and 6045
  // gives "100:45".
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}

/** The office console's data: one module that owns its SQL, so its callers hold none. */
export class OfficeStore {
  constructor(private readonly db: Db) {}

  /**
   * Called from `change` alone, inside its transaction. Calling it elsewhere could leave an audit
   * row for a write that was rolled back.
   */
  private audit(actor: Actor, action: string, target: string, detail: string, at: Date): void {
    this.db
      .prepare('INSERT INTO audit_log (actor_id, actor_name, action, target, detail, at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(actor.id, actor.name, action, target, detail, stamp(at));
  }

  /** Runs a change and its audit row in one transaction. */
  private change<T>(
    actor: Actor,
    action: string,
    target: string,
    write: () => { result: T; detail: string },
    at = new Date(),
  ): T {
    // `write` must do all its work synchronously, since the transaction commits as soon as this
    // function returns. An error thrown in `write`, such as a 404 or 409, rolls everything back
    // and reaches the caller, so a refused change leaves no audit row. The detail comes from
    // `write` because it often needs values that are read or created there.
    return this.db.transaction(() => {
      const { result, detail } = write();
      this.audit(actor, action, target, detail, at);
      return result;
    })();
  }

  // Sessions -------------------------------------------------------------------------------

  async openSession(userId: number, now: number, lifetimeMs: number): Promise<{ token: string; csrf: string }> {
    // The token goes back to the caller while the table gets its hash, so this return value is the
    // one chance to hand it to the browser; it cannot be read from the database later. The CSRF
    // token is stored as it is, because `findSession` has to return it for comparison.
    const token = newToken();
    const csrf = newToken();
    this.db.transaction(() => {
      // Opening a session also clears out expired ones of all users, which keeps the table small
      // without a separate job. A session whose expiry equals `now` counts as expired.
      this.db.prepare('DELETE FROM office_sessions WHERE expires_at <= ?').run(now);
      this.db
        .prepare(
          'INSERT INTO office_sessions (token_hash, user_id, csrf_token, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(hashToken(token), userId, csrf, now, now, now + lifetimeMs);
    })();
    return { token, csrf };
  }

  /**
   * Looks a session up by the hash of its token and gives null for an unknown one. The row is
   * returned even when it has expired or its user is disabled or has lost office access, so the
   * caller must check `expires_at`, `last_seen_at`, `disabled` and `access` before acting on it.
   */
  async findSession(token: string): Promise<OfficeSessionRow | null> {
    const row = this.db
      .prepare<[string], OfficeSessionRow>(
        `SELECT s.user_id, u.name, u.email, u.access, u.disabled, s.csrf_token, s.last_seen_at, s.expires_at
           FROM office_sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
      )
      .get(hashToken(token));
    return row ?? null;
  }

  /**
   * Moves the last-seen time and leaves `expires_at` alone, so activity does not lengthen a
   * session past the lifetime it was opened with. An unknown token changes nothing.
   */
  async touchSession(token: string, now: number): Promise<void> {
    this.db.prepare('UPDATE office_sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, hashToken(token));
  }

  /**
   * Closing a session that is already gone deletes no row and is not an error, so signing out
   * twice is harmless.
   */
  async closeSession(token: string): Promise<void> {
    this.db.prepare('DELETE FROM office_sessions WHERE token_hash = ?').run(hashToken(token));
  }

  /**
   * There is nothing to write besides the audit row; `change` is used so that the entry is made
   * the same way as the others.
   */
  async recordSignIn(actor: Actor): Promise<void> {
    this.change(actor, 'session.sign-in', `user ${actor.id}`, () => ({
      result: null,
      detail: 'Signed in to the office console',
    }));
  }

  // Today and the month ------------------------------------------------------------------

  async today(today: string, weeklyOffDays: readonly number[]): Promise<TodayRow[]> {
    // The left joins keep users who have no attendance row, which is how someone not yet in gets
    // listed. The subquery takes the approved leave with the lowest id, so two leaves on one day
    // do not list a user twice. The date is bound three times: for the leave, the attendance and
    // the holiday.
    const rows = this.db
      .prepare<
        [string, string, string],
        Omit<TodayRow, 'state' | 'check_in_sent_late' | 'check_out_sent_late'> & {
          kind: string | null;
          check_in_sent_late: number | null;
          check_out_sent_late: number | null;
        }
      >(
        `SELECT u.id AS user_id, u.name, u.code, a.kind, a.check_in_time, a.check_out_time, a.photo_path,
                a.checkout_photo_path, a.latitude, a.longitude, a.checkout_latitude, a.checkout_longitude, a.status,
                a.check_in_sent_late, a.check_out_sent_late,
                (SELECT l.leave_type FROM leaves l WHERE l.user_id = u.id AND l.leave_date = ? AND l.status = 'approved'
                  ORDER BY l.id LIMIT 1) AS leave_type,
                h.name AS holiday
           FROM users u
           LEFT JOIN attendance a ON a.user_id = u.id AND a.work_date = ?
           LEFT JOIN holidays h ON h.date = ?
          WHERE u.disabled = 0
          ORDER BY u.name, u.id`,
      )
      .all(today, today, today);
    // The same for all users, so it is worked out once before the loop.
    const weeklyOff = weeklyOffDays.includes(weekday(today));
    return rows.map(({ kind, ...r }) => {
      let state: TodayState;
      // The order of these branches is the rule: what the user did today comes first, then an
      // approved leave, then a holiday, then the weekly day off. Someone who punches in on a
      // holiday is therefore "in", and "out" after the second punch.
      if (kind === 'punch' && r.check_in_time) state = r.check_out_time ? 'out' : 'in';
      else if (kind === 'weekoff') state = 'week_off';
      else if (r.leave_type !== null) state = 'leave';
      else if (r.holiday !== null) state = 'holiday';
      else if (weeklyOff) state = 'week_off';
      else state = 'not_in';
      // `kind` was taken out of the row above, as it is needed just to find the state. The flags
      // come after the spread so that the booleans replace the raw 0, 1 or null.
      return {
        ...r,
        state,
        check_in_sent_late: r.check_in_sent_late === 1,
        check_out_sent_late: r.check_out_sent_late === 1,
      };
    });
  }

  /**
   * Loads what `gridCell` needs for a month, for one user or for all, in three queries and into
   * maps. Finding a cell then takes map lookups instead of a query per user and day.
   */
  private monthData(year: number, month: number, userId?: number) {
    const { first, last } = monthRange(year, month);
    const filter = userId === undefined ? '' : ' AND user_id = @user';
    const params = { first, last, user: userId ?? 0 };
    const attendance = this.db
      .prepare<typeof params, DayRow>(
        `SELECT user_id, work_date, kind, check_in_time, check_out_time, status, photo_path, checkout_photo_path,
                latitude, longitude, checkout_latitude, checkout_longitude
           FROM attendance WHERE work_date BETWEEN @first AND @last${filter}`,
      )
      .all(params);
    const leaves = this.db
      .prepare<typeof params, { user_id: number; leave_date: string; leave_type: string }>(
        `SELECT user_id, leave_date, leave_type FROM leaves
          WHERE status = 'approved' AND leave_date BETWEEN @first AND @last${filter} ORDER BY id`,
      )
      .all(params);
    const holidays = this.db
      .prepare<[string, string], HolidayRow>('SELECT date, name FROM holidays WHERE date BETWEEN ? AND ?')
      .all(first, last);
    // Steps through the month by date text, both ends included; a 30-day month gives 30 entries.
    // This list sets the order of the cells in both month views.
    const days: string[] = [];
    for (let d = first; d <= last; d = addDays(d, 1)) days.push(d);
    // Keys join user and date with a space, such as "7 2024-03-05". The lookups in `monthGrid` and
    // `userMonth` build the same text, so a change of format has to be made in all of them.
    const punches = new Map(attendance.map((a) => [`${a.user_id} ${a.work_date}`, a]));
    const leaveOf = new Map<string, string>();
    // The first leave of a day is kept, and the query orders by id, so the one with the lowest id
    // wins, the same choice `today` makes.
    for (const l of leaves)
      if (!leaveOf.has(`${l.user_id} ${l.leave_date}`)) leaveOf.set(`${l.user_id} ${l.leave_date}`, l.leave_type);
    const holidayOf = new Map(holidays.map((h) => [h.date, h.name]));
    return { days, punches, leaveOf, holidayOf };
  }

  /**
   * Builds a row for each enabled user, with or without attendance that month. Disabled users are
   * left out, though `userMonth` can still show their days.
   */
  async monthGrid(year: number, month: number, today: string, weeklyOffDays: readonly number[]): Promise<MonthGrid> {
    const { days, punches, leaveOf, holidayOf } = this.monthData(year, month);
    const users = this.db
      .prepare<[], { id: number; name: string; code: string; date_of_joining: string }>(
        'SELECT id, name, code, date_of_joining FROM users WHERE disabled = 0 ORDER BY name, id',
      )
      .all();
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
      // Adds minutes rather than texts: "08:30" and "07:45" are 510 + 465 = 975, shown as "16:15".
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
    // Read first, so an unknown id ends in a 404 instead of a month of empty days. The joining
    // date that `gridCell` needs comes from here too.
    const user = await this.user(userId);
    const { days, punches, leaveOf, holidayOf } = this.monthData(year, month, userId);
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
    // Pending leaves come first, the earliest leave date on top. For decided ones the second sort
    // key is null, so they fall through to the latest decision first, with the id settling ties.
    // The left join keeps leaves that nobody has decided.
    return this.db
      .prepare<[], OfficeLeave>(
        `SELECT l.id, l.user_id, u.name AS user_name, l.leave_type, l.leave_date, l.reason, l.status, l.created_at,
                d.name AS decided_by_name, l.decided_at, l.decision_note
           FROM leaves l JOIN users u ON u.id = l.user_id LEFT JOIN users d ON d.id = l.decided_by
          ORDER BY CASE l.status WHEN 'pending' THEN 0 ELSE 1 END,
                   CASE WHEN l.status = 'pending' THEN l.leave_date END ASC,
                   l.decided_at DESC, l.id DESC`,
      )
      .all();
  }

  /** Decides a pending leave and tells its user; a leave already decided is left as it is (409). */
  async decideLeave(
    actor: Actor,
    id: number,
    decision: 'approved' | 'rejected',
    note: string,
    now = new Date(),
  ): Promise<OfficeLeave> {
    // Status, notification and audit row are written in one transaction, so a user is not told of
    // a decision that was not stored. All three carry the same `now`.
    this.change(
      actor,
      decision === 'approved' ? 'leave.approve' : 'leave.reject',
      `leave ${id}`,
      () => {
        const leave = this.db
          .prepare<[number], { user_id: number; leave_type: string; leave_date: string; status: string; name: string }>(
            'SELECT l.user_id, l.leave_type, l.leave_date, l.status, u.name FROM leaves l JOIN users u ON u.id = l.user_id WHERE l.id = ?',
          )
          .get(id);
        if (!leave) throw new HttpError(404, 'This leave does not exist.');
        // Read inside the transaction, before the update, so of two decisions on one leave the
        // second gets the 409 and sends no second notification.
        if (leave.status !== 'pending') throw new HttpError(409, `This leave was already ${leave.status}.`);
        this.db
          .prepare(
            "UPDATE leaves SET status = ?, decided_by = ?, decided_at = ?, decision_note = ? WHERE id = ? AND status = 'pending'",
          )
          .run(decision, actor.id, stamp(now), note, id);
        // For a "Half Day" leave this reads "Your half day leave on 2024-03-05 was approved." On
        // approval the note is saved with the leave but left out of the message; on rejection it
        // is given as the reason.
        const what = `Your ${leave.leave_type.toLowerCase()} leave on ${leave.leave_date}`;
        const description = decision === 'approved' ? `${what} was approved.` : `${what} was rejected. Reason: ${note}`;
        this.db
          .prepare('INSERT INTO notifications (user_id, title, description, sent_at, read) VALUES (?, ?, ?, ?, 0)')
          .run(leave.user_id, decision === 'approved' ? 'Leave approved' : 'Leave rejected', description, stamp(now));
        const detail = `${leave.name}, ${leave.leave_type} on ${leave.leave_date}${decision === 'rejected' ? `: ${note}` : ''}`;
        return { result: null, detail };
      },
      now,
    );
    // Read back through the list query after the commit, so the answer has the same shape and
    // joined names as the rows of `leaves`.
    const decided = (await this.leaves()).find((l) => l.id === id);
    if (!decided) throw new Error('decided leave vanished');
    return decided;
  }

  // Bills ----------------------------------------------------------------------------------

  async bills(year: number, month: number): Promise<OfficeBill[]> {
    const { first, last } = monthRange(year, month);
    return this.db
      .prepare<[string, string], OfficeBill>(
        `SELECT b.id, b.user_id, u.name AS user_name, b.amount, b.bill_image, b.bill_date AS date, b.paid_at, p.name AS paid_by_name
           FROM bills b JOIN users u ON u.id = b.user_id LEFT JOIN users p ON p.id = b.paid_by
          WHERE b.bill_date BETWEEN ? AND ? ORDER BY u.name, b.user_id, b.bill_date, b.id`,
      )
      .all(first, last);
  }

  async markBillPaid(actor: Actor, id: number, now = new Date()): Promise<void> {
    this.change(
      actor,
      'bill.paid',
      `bill ${id}`,
      () => {
        // The name, amount and date are read for the audit detail, and the same row serves the two
        // refusals: 404 for an unknown bill, 409 for one already paid, whose first payment time
        // and payer stay as they were.
        const bill = this.db
          .prepare<[number], { amount: number; paid_at: string | null; name: string; bill_date: string }>(
            'SELECT b.amount, b.paid_at, u.name, b.bill_date FROM bills b JOIN users u ON u.id = b.user_id WHERE b.id = ?',
          )
          .get(id);
        if (!bill) throw new HttpError(404, 'This bill does not exist.');
        if (bill.paid_at !== null) throw new HttpError(409, 'This bill is already marked as paid.');
        this.db
          .prepare('UPDATE bills SET paid_at = ?, paid_by = ? WHERE id = ? AND paid_at IS NULL')
          .run(stamp(now), actor.id, id);
        // An amount of 1250.5 is logged as "1250.50 of 2024-03-05" after the user's name.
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
    // Returns how many notifications were stored. The audit target is fixed before the write runs,
    // so a send to all is logged as "everyone" and the detail gives the number reached.
    return this.change(
      actor,
      'notification.send',
      to === 'all' ? 'everyone' : `users ${to.join(', ')}`,
      () => {
        // The disabled filter applies to "all"; a list of ids is taken as given and may name a
        // disabled user.
        const ids =
          to === 'all'
            ? (this.db.prepare('SELECT id FROM users WHERE disabled = 0 ORDER BY id').pluck().all() as number[])
            : to;
        const known = this.db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ?');
        // All ids are checked before the first insert, and one unknown id refuses the whole send
        // with a 422 on `user_ids`.
        for (const id of ids)
          if (!known.get(id))
            throw new HttpError(422, 'The given data was invalid.', { user_ids: ['The selected users are invalid.'] });
        const insert = this.db.prepare(
          'INSERT INTO notifications (user_id, title, description, sent_at, read) VALUES (?, ?, ?, ?, 0)',
        );
        for (const id of ids) insert.run(id, title, description, stamp(now));
        return { result: ids.length, detail: `"${title}" to ${ids.length} user${ids.length === 1 ? '' : 's'}` };
      },
      now,
    );
  }

  /**
   * Lists rows of the notifications table, one per recipient, so the limit counts recipients and
   * not sends: one message to 50 users takes 50 of the 200. The messages that `decideLeave` writes
   * are in the same table and show up here too.
   */
  async sentNotifications(limit = 200): Promise<SentNotice[]> {
    return this.db
      .prepare<[number], Omit<SentNotice, 'read'> & { read: number }>(
        `SELECT n.id, n.user_id, u.name AS user_name, n.title, n.description, n.sent_at, n.read
           FROM notifications n JOIN users u ON u.id = n.user_id ORDER BY n.sent_at DESC, n.id DESC LIMIT ?`,
      )
      .all(limit)
      .map((n) => ({ ...n, read: n.read === 1 }));
  }

  // Sheets and holidays ----------------------------------------------------------------------

  async sheets(): Promise<SheetRow[]> {
    return this.db.prepare<[], SheetRow>('SELECT id, title, description, url FROM sheets ORDER BY id').all();
  }

  async addSheet(actor: Actor, sheet: Omit<SheetRow, 'id'>): Promise<number> {
    // The target is just "sheet" because the id does not exist until the insert has run; the
    // detail identifies it by title and address.
    return this.change(actor, 'sheet.add', 'sheet', () => {
      const id = Number(
        this.db
          .prepare('INSERT INTO sheets (title, description, url) VALUES (?, ?, ?)')
          .run(sheet.title, sheet.description, sheet.url).lastInsertRowid,
      );
      return { result: id, detail: `${sheet.title}: ${sheet.url}` };
    });
  }

  async replaceSheet(actor: Actor, id: number, sheet: Omit<SheetRow, 'id'>): Promise<void> {
    this.change(actor, 'sheet.replace', `sheet ${id}`, () => {
      const changed = this.db
        .prepare('UPDATE sheets SET title = ?, description = ?, url = ? WHERE id = ?')
        .run(sheet.title, sheet.description, sheet.url, id).changes;
      // The update counts a matched row even when the new values equal the old ones, so 0 means
      // that no sheet has this id.
      if (changed === 0) throw new HttpError(404, 'This sheet does not exist.');
      return { result: null, detail: `${sheet.title}: ${sheet.url}` };
    });
  }

  async removeSheet(actor: Actor, id: number): Promise<void> {
    this.change(actor, 'sheet.remove', `sheet ${id}`, () => {
      // Read before the delete, since the audit detail needs the title and address of a row that
      // is about to go.
      const sheet = this.db.prepare<[number], SheetRow>('SELECT * FROM sheets WHERE id = ?').get(id);
      if (!sheet) throw new HttpError(404, 'This sheet does not exist.');
      this.db.prepare('DELETE FROM sheets WHERE id = ?').run(id);
      return { result: null, detail: `${sheet.title}: ${sheet.url}` };
    });
  }

  /**
   * Compares dates as text from 1 January to 31 December, both included, so the year has to have
   * four digits.
   */
  async holidays(year: number): Promise<HolidayRow[]> {
    return this.db
      .prepare<[string, string], HolidayRow>('SELECT date, name FROM holidays WHERE date BETWEEN ? AND ? ORDER BY date')
      .all(`${year}-01-01`, `${year}-12-31`);
  }

  async setHoliday(actor: Actor, date: string, name: string): Promise<void> {
    this.change(actor, 'holiday.set', `holiday ${date}`, () => {
      // A date holds one holiday: setting a date again replaces its name instead of failing, and
      // the audit log records both cases as "holiday.set".
      this.db
        .prepare('INSERT INTO holidays (date, name) VALUES (?, ?) ON CONFLICT(date) DO UPDATE SET name = excluded.name')
        .run(date, name);
      return { result: null, detail: name };
    });
  }

  async removeHoliday(actor: Actor, date: string): Promise<void> {
    this.change(actor, 'holiday.remove', `holiday ${date}`, () => {
      // The name is fetched first for the audit detail; without a row there is nothing to remove
      // and the caller gets a 404.
      const holiday = this.db.prepare<[string], HolidayRow>('SELECT date, name FROM holidays WHERE date = ?').get(date);
      if (!holiday) throw new HttpError(404, 'There is no holiday on this date.');
      this.db.prepare('DELETE FROM holidays WHERE date = ?').run(date);
      return { result: null, detail: holiday.name };
    });
  }

  // Users ----------------------------------------------------------------------------------

  async users(): Promise<OfficeUser[]> {
    return this.db
      .prepare<[], Omit<OfficeUser, 'disabled'> & { disabled: number }>(
        'SELECT id, name, email, code, office_no, role, access, date_of_joining, disabled FROM users ORDER BY name, id',
      )
      .all()
      .map((u) => ({ ...u, disabled: u.disabled !== 0 }));
  }

  /**
   * Throws a 404 for an unknown id instead of returning undefined, so callers such as `userMonth`
   * can use the result without a check.
   */
  async user(id: number): Promise<OfficeUser> {
    const row = this.db
      .prepare<[number], Omit<OfficeUser, 'disabled'> & { disabled: number }>(
        'SELECT id, name, email, code, office_no, role, access, date_of_joining, disabled FROM users WHERE id = ?',
      )
      .get(id);
    if (!row) throw new HttpError(404, 'This user does not exist.');
    return { ...row, disabled: row.disabled !== 0 };
  }

  /** Adds a user; the e-mail and the code must be new (422 on the field otherwise). */
  async addUser(actor: Actor | null, user: NewUser): Promise<number> {
    // Shared by both ways out below: with an actor it runs inside `change` and is audited, without
    // one it runs in a transaction of its own and the detail is dropped.
    const write = () => {
      // The e-mail and the code may belong to two different users, so all matching rows are read
      // and both fields can be reported in one answer.
      const clash = this.db
        .prepare<[string, string], { email: string; code: string }>(
          'SELECT email, code FROM users WHERE email = ? OR code = ?',
        )
        .all(user.email, user.code);
      const errors: Record<string, string[]> = {};
      if (clash.some((c) => c.email.toLowerCase() === user.email.toLowerCase()))
        errors['email'] = ['This e-mail is already in use.'];
      if (clash.some((c) => c.code === user.code)) errors['code'] = ['This code is already in use.'];
      if (Object.keys(errors).length > 0) throw new HttpError(422, 'The given data was invalid.', errors);
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO users (email, name, code, office_no, role, access, date_of_joining, password_hash, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            user.email,
            user.name,
            user.code,
            user.office_no,
            user.role,
            user.access,
            user.date_of_joining,
            user.password_hash,
            stamp(new Date()),
          ).lastInsertRowid,
      );
      return { result: id, detail: `${user.name} <${user.email}>, ${user.access}` };
    };
    // The audit target carries the e-mail because the new id is not known until the insert has
    // run.
    if (actor) return this.change(actor, 'user.add', `user ${user.email}`, write);
    return this.db.transaction(() => write().result)();
  }

  /**
   * Ends the user's field tokens through the session store and the console sessions here. It opens
   * no transaction itself: `setPassword` calls it inside one, so the new hash and the ended
   * sessions take effect together.
   */
  private revokeAll(userId: number): void {
    new SessionStore(this.db).revokeUser(userId);
    this.db.prepare('DELETE FROM office_sessions WHERE user_id = ?').run(userId);
  }

  /** Sets a new password and ends every session of the user (field tokens and console sign-ins). */
  async setPassword(actor: Actor | null, userId: number, passwordHash: string): Promise<void> {
    const write = () => {
      // Gives both the 404 for an unknown user and the name for the audit detail. The password and
      // its hash stay out of that detail.
      const user = this.db.prepare<[number], { name: string }>('SELECT name FROM users WHERE id = ?').get(userId);
      if (!user) throw new HttpError(404, 'This user does not exist.');
      this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
      this.revokeAll(userId);
      return { result: null, detail: `${user.name}: one-time password issued, sessions ended` };
    };
    if (actor) this.change(actor, 'user.reset-password', `user ${userId}`, write);
    else this.db.transaction(() => write())();
  }

  /** Disables or enables a user; disabling revokes every token and console session at once. */
  async setDisabled(actor: Actor | null, userId: number, disabled: boolean, now = new Date()): Promise<void> {
    const write = () => {
      const user = this.db.prepare<[number], { name: string }>('SELECT name FROM users WHERE id = ?').get(userId);
      if (!user) throw new HttpError(404, 'This user does not exist.');
      // The field side's disable (tokens ended in the same transaction), then the console's sessions.
      new SessionStore(this.db).setDisabled(userId, disabled);
      // Enabling a user brings no session back, so they have to sign in again.
      if (disabled) this.db.prepare('DELETE FROM office_sessions WHERE user_id = ?').run(userId);
      return {
        result: null,
        detail: disabled ? `${user.name}: disabled, every session ended` : `${user.name}: enabled`,
      };
    };
    if (actor) this.change(actor, disabled ? 'user.disable' : 'user.enable', `user ${userId}`, write, now);
    else this.db.transaction(() => write())();
  }

  /** Changes who may use the console; a user leaving the office loses their console sessions. */
  async setAccess(actor: Actor | null, userId: number, access: Access): Promise<void> {
    const write = () => {
      // The old access is read before the update, because the audit detail shows both, such as
      // "field → office".
      const user = this.db
        .prepare<[number], { name: string; access: Access }>('SELECT name, access FROM users WHERE id = ?')
        .get(userId);
      if (!user) throw new HttpError(404, 'This user does not exist.');
      this.db.prepare('UPDATE users SET access = ? WHERE id = ?').run(access, userId);
      // The field app's tokens are not touched here, so someone moved from office to field stays
      // signed in on the phone and loses just the console.
      if (access !== 'office') this.db.prepare('DELETE FROM office_sessions WHERE user_id = ?').run(userId);
      return { result: null, detail: `${user.name}: ${user.access} → ${access}` };
    };
    if (actor) this.change(actor, 'user.set-access', `user ${userId}`, write);
    else this.db.transaction(() => write())();
  }

  /**
   * Trims and lower-cases the typed address before looking it up, and turns a missing row into
   * null.
   */
  async userIdByEmail(email: string): Promise<number | null> {
    const id = this.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email.trim().toLowerCase()) as
      number | undefined;
    return id ?? null;
  }

  // Audit ----------------------------------------------------------------------------------

  async auditLog(limit = 500): Promise<AuditRow[]> {
    // Newest first by id and not by time: `at` has whole seconds, so several changes can share one
    // value, while the id keeps them in the order they were written.
    return this.db
      .prepare<[number], AuditRow>(
        'SELECT id, actor_id, actor_name, action, target, detail, at FROM audit_log ORDER BY id DESC LIMIT ?',
      )
      .all(limit);
  }
}
