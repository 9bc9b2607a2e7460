/**
 * The shapes the office routes send and the office console reads. Types only and no imports, so
 * the console can take them with `import type` and no server code enters its bundle.
 */

/** Who may use the office console; `role` stays the job title the field app shows. */
export type Access = 'field' | 'office';

/** The signed-in office user, as the login and session routes answer. */
export interface SessionInfo {
  user: { id: number; name: string; email: string };
  csrf_token: string;
  idle_minutes: number;
}

/** Today's state of one user, as the console's Today screen lists it. */
export type TodayState = 'not_in' | 'in' | 'out' | 'week_off' | 'holiday' | 'leave';

/** A day's punches as the console shows them: times, selfies and positions, each null until taken. */
export interface DayPunches {
  check_in_time: string | null;
  check_out_time: string | null;
  photo_path: string | null;
  checkout_photo_path: string | null;
  latitude: number | null;
  longitude: number | null;
  checkout_latitude: number | null;
  checkout_longitude: number | null;
  status: string | null;
  leave_type: string | null;
  holiday: string | null;
}

export interface TodayRow extends DayPunches {
  user_id: number;
  name: string;
  code: string;
  state: TodayState;
  /** The punch reached the server more than two minutes after its tap (kept on the phone meanwhile). */
  check_in_sent_late: boolean;
  check_out_sent_late: boolean;
}

/**
 * A day of the month grid: P present, L late, HD half day (an approved half-day leave), LV on
 * leave, WO week day off, H holiday, A absent; empty before joining, for today without a punch
 * and for days still to come.
 */
export type GridCode = 'P' | 'L' | 'HD' | 'LV' | 'WO' | 'H' | 'A' | '';

export interface GridCell {
  code: GridCode;
  /** "HH:mm" worked, for a day with a punch out; empty otherwise. */
  hours: string;
}

export interface GridRow {
  user_id: number;
  name: string;
  code: string;
  days: GridCell[];
  totals: { present: number; half_days: number; leaves: number; week_offs: number; hours: string };
}

export interface MonthGrid {
  year: number;
  month: number;
  days: { date: string; weekday: number }[];
  rows: GridRow[];
}

export interface UserDay extends DayPunches {
  date: string;
  code: GridCode;
  hours: string;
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

export interface AuditRow {
  id: number;
  actor_id: number | null;
  actor_name: string;
  action: string;
  target: string;
  detail: string;
  at: string;
}
