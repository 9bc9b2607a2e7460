import type { Db } from './engine';
import type { AttendanceRow, NewAttendance } from './schema';
import type { AttendanceDay, AttendanceRecord } from '../lib/schemas';
import { HttpError, invalid } from '../lib/http-error';
import { removePhoto, withSavedPhoto, type Photo } from '../lib/photos';
import {
  WEEKDAY_SHORT,
  addDays,
  clockText,
  hoursText,
  monthRange,
  secondsBetween,
  secondsOfDay,
  weekday,
} from '../lib/times';

export type { AttendanceDay, AttendanceRecord };

export type DayStatus = AttendanceDay['status'];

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
  const [h, m] = workdayStart.split(':').map(Number) as [number, number];
  return secondsOfDay(startTime) > h * 3600 + m * 60 ? 'Late' : 'Present';
}

export const NO_TIME = '--:--';

/** What the history knows of one calendar day. */
interface HistoryRow {
  day: string;
  kind: 'punch' | 'weekoff' | null;
  check_in_time: string | null;
  check_out_time: string | null;
  status: string | null;
  holiday: string | null;
  /** Punches of the day that reached the server late. */
  sent_late: number | null;
}

const NOTHING_STORED: Omit<HistoryRow, 'day'> = {
  kind: null,
  check_in_time: null,
  check_out_time: null,
  status: null,
  holiday: null,
  sent_late: null,
};

export const ALREADY_PUNCHED_OUT = 'You have already punched out today.';

/** The attendance store: the day's punch in and out, week day off marks, the monthly history. */
export class AttendanceStore {
  constructor(
    private readonly db: Db,
    private readonly storageDir: string,
  ) {}

  private async byDay(userId: number, day: string): Promise<AttendanceRow | undefined> {
    return this.db
      .selectFrom('attendance')
      .selectAll()
      .where('user_id', '=', userId)
      .where('work_date', '=', day)
      .executeTakeFirst();
  }

  private async mustHaveDay(userId: number, day: string): Promise<AttendanceRow> {
    const row = await this.byDay(userId, day);
    if (!row) throw new Error('the attendance row of the day vanished');
    return row;
  }

  async current(userId: number, today: string): Promise<AttendanceRecord | null> {
    const row = await this.byDay(userId, today);
    return row ? toRecord(row) : null;
  }

  /**
   * Stores the day's punch in. A day that already has one keeps it and answers with it; a day
   * marked as week day off becomes a working day. The day's unique row decides between requests
   * that arrive together, on one server instance or several: the insert that loses the race
   * stores nothing and its photo goes again.
   */
  async punchIn(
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
  ): Promise<{ record: AttendanceRecord; created: boolean }> {
    if (input.startTime.slice(0, 10) !== today) {
      throw invalid({ start_time: ["The punch-in time must be on today's date."] });
    }
    const existing = await this.byDay(userId, today);
    if (existing && existing.kind === 'punch') return { record: toRecord(existing), created: false };
    const status = punchStatus(input.startTime, input.workdayStart);
    return withSavedPhoto(this.storageDir, 'selfies', input.photo, async (photoPath) => {
      const punch = {
        check_in_time: input.startTime,
        status,
        photo_path: photoPath,
        latitude: input.latitude,
        longitude: input.longitude,
        check_in_received_at: input.receivedAt,
        check_in_sent_late: input.sentLate ? 1 : 0,
      };
      // The row comes back with its write, one statement fewer on the path every punch-in takes.
      const inserted = await this.db
        .insertInto('attendance')
        .values({ user_id: userId, work_date: today, kind: 'punch', ...punch })
        .onConflict((oc) => oc.columns(['user_id', 'work_date']).doNothing())
        .returningAll()
        .executeTakeFirst();
      if (inserted) return { record: toRecord(inserted), created: true };
      const changed = await this.db
        .updateTable('attendance')
        .set({ kind: 'punch', ...punch })
        .where('user_id', '=', userId)
        .where('work_date', '=', today)
        .where('kind', '=', 'weekoff')
        .returningAll()
        .executeTakeFirst();
      if (changed) return { record: toRecord(changed), created: true };
      // Another request punched in first.
      return this.keepFirst(userId, today, photoPath);
    });
  }

  /** After losing a race to another request for the same punch: that one stands, this photo goes. */
  private async keepFirst(
    userId: number,
    today: string,
    photoPath: string,
  ): Promise<{ record: AttendanceRecord; created: boolean }> {
    const saved = await this.mustHaveDay(userId, today);
    await removePhoto(this.storageDir, photoPath);
    return { record: toRecord(saved), created: false };
  }

  async punchOut(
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
  ): Promise<{ record: AttendanceRecord; created: boolean }> {
    const row = await this.byDay(userId, today);
    if (!row || row.kind !== 'punch' || row.check_in_time === null) {
      throw new HttpError(409, 'You have not punched in today.');
    }
    // A repeat (a reply lost on its way back, a second tap) gets the day as it stands: the first
    // check-out is kept and no photo is stored.
    if (row.check_out_time !== null) return { record: toRecord(row), created: false };
    if (input.punchOutTime.slice(0, 10) !== today) {
      throw invalid({ punch_out_time: ["The punch-out time must be on today's date."] });
    }
    if (input.punchOutTime < row.check_in_time) {
      throw invalid({ punch_out_time: ['The punch-out time may not be before the punch-in time.'] });
    }
    return withSavedPhoto(this.storageDir, 'selfies', input.photo, async (photoPath) => {
      const changed = await this.db
        .updateTable('attendance')
        .set({
          check_out_time: input.punchOutTime,
          checkout_photo_path: photoPath,
          checkout_latitude: input.latitude,
          checkout_longitude: input.longitude,
          travel_expense: input.travelExpense,
          check_out_received_at: input.receivedAt,
          check_out_sent_late: input.sentLate ? 1 : 0,
        })
        .where('id', '=', row.id)
        .where('check_out_time', 'is', null)
        .returningAll()
        .executeTakeFirst();
      if (changed) return { record: toRecord(changed), created: true };
      // Another request punched out first.
      return this.keepFirst(userId, today, photoPath);
    });
  }

  /** Marks the day as a week day off; a day already punched in is refused, a repeat is harmless. */
  async weekdayOff(userId: number, today: string): Promise<AttendanceRecord> {
    await this.db
      .insertInto('attendance')
      .values({ user_id: userId, work_date: today, kind: 'weekoff', status: 'Week day off' })
      .onConflict((oc) => oc.columns(['user_id', 'work_date']).doNothing())
      .execute();
    const row = await this.mustHaveDay(userId, today);
    if (row.kind === 'punch') throw new HttpError(409, 'You have already punched in today.');
    return toRecord(row);
  }

  /** Days stored for a user: punches and week day off marks, or only those of one kind. */
  async countDays(userId: number, kind?: 'punch' | 'weekoff'): Promise<number> {
    let q = this.db
      .selectFrom('attendance')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId);
    if (kind !== undefined) q = q.where('kind', '=', kind);
    const row = await q.executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Every stored day of everyone. */
  async countAll(): Promise<number> {
    const row = await this.db
      .selectFrom('attendance')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Writes rows as given (demo data, imports, benchmarks), in one transaction. */
  async addRows(rows: readonly NewAttendance[]): Promise<void> {
    if (rows.length === 0) return;
    await this.db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += 500)
        await trx
          .insertInto('attendance')
          .values(rows.slice(i, i + 500))
          .execute();
    });
  }

  /**
   * One row per day of the month from the later of its first day and the joining day, up to the
   * earlier of its last day and today, oldest first, read with one query. Today is left out while
   * it has nothing to show: a day still under way is not "absent".
   */
  async history(
    userId: number,
    year: number,
    month: number,
    today: string,
    joined: string,
    weeklyOffDays: readonly number[],
  ): Promise<AttendanceDay[]> {
    const { first, last } = monthRange(year, month);
    const start = joined > first ? joined : first;
    const end = today < last ? today : last;
    if (start > end) return [];
    // The month's rows and holidays in one query; the calendar days are counted here.
    const stored = await this.db
      .selectFrom('attendance')
      .select((eb) => [
        'work_date as day',
        eb.ref('kind').$castTo<'punch' | 'weekoff' | null>().as('kind'),
        'check_in_time',
        'check_out_time',
        eb.ref('status').$castTo<string | null>().as('status'),
        eb.val<string | null>(null).as('holiday'),
        eb(eb.ref('check_in_sent_late'), '+', eb.ref('check_out_sent_late')).$castTo<number | null>().as('sent_late'),
      ])
      .where('user_id', '=', userId)
      .where('work_date', '>=', start)
      .where('work_date', '<=', end)
      .unionAll((eb) =>
        eb
          .selectFrom('holidays')
          .select((h) => [
            'date as day',
            h.val<'punch' | 'weekoff' | null>(null).as('kind'),
            h.val<string | null>(null).as('check_in_time'),
            h.val<string | null>(null).as('check_out_time'),
            h.val<string | null>(null).as('status'),
            'name as holiday',
            h.val<number | null>(null).as('sent_late'),
          ])
          .where('date', '>=', start)
          .where('date', '<=', end),
      )
      .execute();
    const known = new Map<string, HistoryRow>();
    for (const r of stored) {
      const row = known.get(r.day) ?? { ...NOTHING_STORED, day: r.day };
      if (r.kind === null) row.holiday = r.holiday;
      else
        Object.assign(row, {
          kind: r.kind,
          check_in_time: r.check_in_time,
          check_out_time: r.check_out_time,
          status: r.status,
          sent_late: r.sent_late,
        });
      known.set(r.day, row);
    }
    const rows: HistoryRow[] = [];
    for (let d = start; d <= end; d = addDays(d, 1)) rows.push(known.get(d) ?? { ...NOTHING_STORED, day: d });
    const days: AttendanceDay[] = [];
    for (const r of rows) {
      const base = { date: r.day.slice(8, 10), day: WEEKDAY_SHORT[weekday(r.day)] ?? '' };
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
      let status: DayStatus | null;
      if (r.kind === 'weekoff') status = 'Week day off';
      else if (r.holiday !== null) status = 'Holiday';
      else if (weeklyOffDays.includes(weekday(r.day))) status = 'Week day off';
      else status = r.day === today ? null : 'absent';
      if (status)
        days.push({ ...base, start_time: NO_TIME, end_time: NO_TIME, hours_worked: '00:00', status, sent_late: false });
    }
    return days;
  }
}
