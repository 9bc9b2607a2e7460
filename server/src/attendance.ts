/*
 * Works with one attendance row per user and day, and derives from it both the record handed back
 * to callers and the history of a month. A day moves from no row, or a week day off row, to a
 * punch row through punchIn, and punchOut then fills in the check-out once; weekdayOff refuses a
 * day that already has a punch. Each write looks up the day's row, decides what a repeat means,
 * and writes and reads back inside a transaction. history only reads, laying the rows and holidays
 * over a calendar built in SQL.
 */
import type { Db } from './db';
import { HttpError, invalid } from './lib/http-error';
import { withSavedPhoto, type Photo } from './lib/photos';
import {
  WEEKDAY_SHORT,
  clockText,
  hoursText,
  monthRange,
  secondsBetween,
  secondsOfDay,
  weekday,
} from './lib/times';

/**
 * 'Holiday' and 'absent' arise only while history is worked out; the statements below store
 * Present, Late or Week day off.
 */
export type DayStatus = 'Present' | 'Late' | 'Holiday' | 'Week day off' | 'absent';

/**
 * Dates and times are text, and the two sent_late columns hold 0 or 1. A 'weekoff' row has no
 * check-in until punchIn turns it into a 'punch' row.
 */
export interface AttendanceRow {
  id: number;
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
  travel_expense: number;
  check_in_received_at: string | null;
  check_in_sent_late: number;
  check_out_received_at: string | null;
  check_out_sent_late: number;
}

/**
 * The outward form of a row: work_date is called date, the flags are booleans, and kind is left
 * out.
 */
export interface AttendanceRecord {
  id: number;
  user_id: number;
  date: string;
  check_in_time: string | null;
  check_out_time: string | null;
  photo_path: string | null;
  checkout_photo_path: string | null;
  status: string;
  latitude: number | null;
  longitude: number | null;
  travel_expense: number;
  /** When the punch in reached the server (it may have waited on the phone). */
  check_in_received_at: string | null;
  /** The punch in reached the server more than two minutes after its tap. */
  check_in_sent_late: boolean;
  check_out_received_at: string | null;
  check_out_sent_late: boolean;
}

/**
 * Text ready for display: date is only the day of the month, such as "05", and a missing time is
 * NO_TIME.
 */
export interface AttendanceDay {
  date: string;
  day: string;
  start_time: string;
  end_time: string;
  hours_worked: string;
  status: DayStatus;
  /** A punch of the day was kept on the phone and reached the server late. */
  sent_late: boolean;
}

/**
 * Fields are copied by name, so a column added to the table stays out of the replies until it is
 * listed here.
 */
export function toRecord(row: AttendanceRow): AttendanceRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    date: row.work_date,
    check_in_time: row.check_in_time,
    check_out_time: row.check_out_time,
    photo_path: row.photo_path,
    checkout_photo_path: row.checkout_photo_path,
    status: row.status,
    latitude: row.latitude,
    longitude: row.longitude,
    travel_expense: row.travel_expense,
    check_in_received_at: row.check_in_received_at,
    check_in_sent_late: row.check_in_sent_late === 1,
    check_out_received_at: row.check_out_received_at,
    check_out_sent_late: row.check_out_sent_late === 1,
  };
}

/** "Late" for a punch in after the start of the working day ("HH:mm"), else "Present". */
export function punchStatus(startTime: string, workdayStart: string): 'Present' | 'Late' {
  // "09:30" gives 9 * 3600 + 30 * 60 = 34200 seconds. The comparison is strict, so a punch at
  // exactly 09:30:00 is still Present. The setting must be well formed: a part that is not a
  // number makes the limit NaN, and each punch then counts as Present.
  const [h, m] = workdayStart.split(':').map(Number) as [number, number];
  return secondsOfDay(startTime) > h * 3600 + m * 60 ? 'Late' : 'Present';
}

export const NO_TIME = '--:--';

export const ALREADY_PUNCHED_OUT = 'You have already punched out today.';

/** The attendance store of one database. */
export class AttendanceStore {
  /**
   * Prepared once in the constructor and reused by every call; the field types are inferred from
   * the assignments there.
   */
  private readonly byDay;
  private readonly insertPunch;
  private readonly weekoffToPunch;
  private readonly insertWeekoff;
  private readonly checkOut;
  private readonly month;

  constructor(
    private readonly db: Db,
    private readonly storageDir: string,
  ) {
    this.byDay = db.prepare<[number, string], AttendanceRow>('SELECT * FROM attendance WHERE user_id = ? AND work_date = ?');
    // Values are bound by position, so the type list, the placeholders and the arguments of run
    // must change together. The same holds for the other statements that use question marks.
    this.insertPunch = db.prepare<[number, string, string, string, string, number, number, string, number]>(
      `INSERT INTO attendance (user_id, work_date, kind, check_in_time, status, photo_path, latitude, longitude,
                               check_in_received_at, check_in_sent_late)
       VALUES (?, ?, 'punch', ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The condition on kind keeps this update from overwriting a row that already holds a punch.
    this.weekoffToPunch = db.prepare<[string, string, string, number, number, string, number, number]>(
      `UPDATE attendance SET kind = 'punch', check_in_time = ?, status = ?, photo_path = ?, latitude = ?, longitude = ?,
              check_in_received_at = ?, check_in_sent_late = ?
        WHERE id = ? AND kind = 'weekoff'`,
    );
    this.insertWeekoff = db.prepare<[number, string]>(
      `INSERT INTO attendance (user_id, work_date, kind, status) VALUES (?, ?, 'weekoff', 'Week day off')`,
    );
    // The IS NULL condition lets the first check-out win: a later update matches no row, and
    // punchOut sees that in the number of changes.
    this.checkOut = db.prepare<[string, string, number | null, number | null, number, string, number, number]>(
      `UPDATE attendance SET check_out_time = ?, checkout_photo_path = ?, checkout_latitude = ?,
              checkout_longitude = ?, travel_expense = ?, check_out_received_at = ?, check_out_sent_late = ?
        WHERE id = ? AND check_out_time IS NULL`,
    );
    // The recursive part lists the days: from 2025-02-26 to 2025-02-28 it yields the 26th, 27th
    // and 28th. The left joins keep days with neither attendance nor holiday, whose columns are
    // then null. The start would be returned even if it lay after the end, so history rules that
    // out first. sent_late is the sum of both flags, 0 to 2, or null without a row.
    this.month = db.prepare<[{ start: string; end: string; user: number }], {
      day: string;
      kind: string | null;
      check_in_time: string | null;
      check_out_time: string | null;
      status: string | null;
      holiday: string | null;
      sent_late: number | null;
    }>(
      `WITH RECURSIVE days(d) AS (
         SELECT @start UNION ALL SELECT date(d, '+1 day') FROM days WHERE d < @end
       )
       SELECT days.d AS day, a.kind, a.check_in_time, a.check_out_time, a.status, h.name AS holiday,
              a.check_in_sent_late + a.check_out_sent_late AS sent_late
         FROM days
         LEFT JOIN attendance a ON a.user_id = @user AND a.work_date = days.d
         LEFT JOIN holidays h ON h.date = days.d
        ORDER BY days.d`,
    );
  }

  /**
   * Null means that the day has no row at all; a week day off comes back as a record.
   */
  current(userId: number, today: string): AttendanceRecord | null {
    const row = this.byDay.get(userId, today);
    return row ? toRecord(row) : null;
  }

  /**
   * Stores the day's punch in. A day that already has one keeps it and answers with it; a day
   * marked as week day off becomes a working day.
   */
  punchIn(
    userId: number,
    today: string,
    input: {
      startTime: string;
      photo: Photo;
      latitude: number;
      longitude: number;
      workdayStart: string;
      receivedAt: string;
      sentLate: boolean;
    },
  ): { record: AttendanceRecord; created: boolean } {
    // The first ten characters are the date, as in 2025-03-04. This runs before the lookup, so a
    // punch dated another day is refused even when today already has one.
    if (input.startTime.slice(0, 10) !== today) {
      throw invalid({ start_time: ['The punch-in time must be on today\'s date.'] });
    }
    const existing = this.byDay.get(userId, today);
    // A repeat saves no photo and changes nothing; created tells the caller which case it was.
    if (existing && existing.kind === 'punch') return { record: toRecord(existing), created: false };
    const status = punchStatus(input.startTime, input.workdayStart);
    // The transaction runs inside the callback because the row needs the path of the saved photo.
    // db.transaction only returns a function, and the () after it is what runs it.
    const row = withSavedPhoto(this.storageDir, 'selfies', input.photo, (photoPath) =>
      this.db.transaction(() => {
        // A row found here can only be a week day off, since a punch has returned above. Updating
        // it keeps its id and leaves the day with a single row.
        if (existing) {
          this.weekoffToPunch.run(
            input.startTime,
            status,
            photoPath,
            input.latitude,
            input.longitude,
            input.receivedAt,
            input.sentLate ? 1 : 0,
            existing.id,
          );
        } else {
          this.insertPunch.run(
            userId,
            today,
            input.startTime,
            status,
            photoPath,
            input.latitude,
            input.longitude,
            input.receivedAt,
            input.sentLate ? 1 : 0,
          );
        }
        // Read back so that the record also holds what the statement did not supply, such as the
        // id and travel_expense.
        const saved = this.byDay.get(userId, today);
        if (!saved) throw new Error('punch in row vanished');
        return saved;
      })(),
    );
    return { record: toRecord(row), created: true };
  }

  punchOut(
    userId: number,
    today: string,
    input: {
      punchOutTime: string;
      photo: Photo;
      latitude: number | null;
      longitude: number | null;
      travelExpense: number;
      receivedAt: string;
      sentLate: boolean;
    },
  ): { record: AttendanceRecord; created: boolean } {
    const row = this.byDay.get(userId, today);
    // A week day off counts as not punched in. The null test also lets the compiler treat
    // check_in_time as text in the comparison further down.
    if (!row || row.kind !== 'punch' || row.check_in_time === null) {
      throw new HttpError(409, 'You have not punched in today.');
    }
    // A repeat (a reply lost on its way back, a second tap) gets the day as it stands: the first
    // check-out is kept and no photo is stored.
    if (row.check_out_time !== null) return { record: toRecord(row), created: false };
    if (input.punchOutTime.slice(0, 10) !== today) {
      throw invalid({ punch_out_time: ['The punch-out time must be on today\'s date.'] });
    }
    // Comparing as text works because both times share one fixed-width form with the largest unit
    // first. Equal times pass.
    if (input.punchOutTime < row.check_in_time) {
      throw invalid({ punch_out_time: ['The punch-out time may not be before the punch-in time.'] });
    }
    const updated = withSavedPhoto(this.storageDir, 'selfies', input.photo, (photoPath) =>
      this.db.transaction(() => {
        const changed = this.checkOut.run(
          input.punchOutTime,
          photoPath,
          input.latitude,
          input.longitude,
          input.travelExpense,
          input.receivedAt,
          input.sentLate ? 1 : 0,
          row.id,
        ).changes;
        // No changed row means that a check-out was stored after the lookup above. Throwing keeps
        // that other check-out from being reported as this one.
        if (changed !== 1) throw new HttpError(409, ALREADY_PUNCHED_OUT);
        const saved = this.byDay.get(userId, today);
        if (!saved) throw new Error('punch out row vanished');
        return saved;
      })(),
    );
    return { record: toRecord(updated), created: true };
  }

  /** Marks the day as a week day off; a day already punched in is refused, a repeat is harmless. */
  weekdayOff(userId: number, today: string): AttendanceRecord {
    return this.db.transaction(() => {
      const existing = this.byDay.get(userId, today);
      if (existing?.kind === 'punch') throw new HttpError(409, 'You have already punched in today.');
      // A row still present here is a week day off already, so a repeat inserts nothing and
      // returns the same row.
      if (!existing) this.insertWeekoff.run(userId, today);
      const row = this.byDay.get(userId, today);
      if (!row) throw new Error('week day off row vanished');
      return toRecord(row);
    })();
  }

  /**
   * One row per day of the month from the later of its first day and the joining day, up to the
   * earlier of its last day and today, oldest first, read with one query. Today is left out while
   * it has nothing to show: a day still under way is not "absent".
   */
  history(
    userId: number,
    year: number,
    month: number,
    today: string,
    joined: string,
    weeklyOffDays: readonly number[],
  ): AttendanceDay[] {
    const { first, last } = monthRange(year, month);
    // The dates compare correctly as text. For March 2025, joining on 2025-03-10 with today
    // 2025-03-20 gives the 10th to the 20th; a month wholly before the joining day or after today
    // leaves start behind end and gives an empty list.
    const start = joined > first ? joined : first;
    const end = today < last ? today : last;
    if (start > end) return [];
    const days: AttendanceDay[] = [];
    for (const r of this.month.all({ start, end, user: userId })) {
      const base = { date: r.day.slice(8, 10), day: WEEKDAY_SHORT[weekday(r.day)] ?? '' };
      // A punch outranks everything else, so work on a holiday or weekly day off shows its times.
      // Without a punch out, both the end and the hours are NO_TIME, and a stored status other
      // than Late reads as Present.
      if (r.kind === 'punch' && r.check_in_time) {
        const out = r.check_out_time;
        days.push({
          ...base,
          start_time: clockText(r.check_in_time),
          end_time: out ? clockText(out) : NO_TIME,
          hours_worked: out ? hoursText(secondsBetween(r.check_in_time, out)) : NO_TIME,
          status: r.status === 'Late' ? 'Late' : 'Present',
          sent_late: (r.sent_late ?? 0) > 0,
        });
        continue;
      }
      // The order decides between overlapping reasons: a day the user marked comes first, then a
      // holiday, then the regular weekly day off, so a holiday on a weekly day off shows as
      // Holiday. weeklyOffDays must use the same day numbers as weekday.
      let status: DayStatus | null;
      if (r.kind === 'weekoff') status = 'Week day off';
      else if (r.holiday !== null) status = 'Holiday';
      else if (weeklyOffDays.includes(weekday(r.day))) status = 'Week day off';
      else status = r.day === today ? null : 'absent';
      // Null, possible only for today, drops the day from the list. Hours are "00:00" here because
      // nothing was worked, unlike NO_TIME for a day whose punch out is missing.
      if (status) days.push({ ...base, start_time: NO_TIME, end_time: NO_TIME, hours_worked: '00:00', status, sent_late: false });
    }
    return days;
  }
}

