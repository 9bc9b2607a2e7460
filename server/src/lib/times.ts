/** Times and dates as the app sends and shows them. Punch times are local wall-clock text. */

const pad = (n: number): string => String(n).padStart(2, '0');

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const DATE_OR_ISO = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

export const WEEKDAY_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTH_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function validDate(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  return d <= daysInMonth(y, m);
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The first and the last day of a month, "yyyy-MM-dd". */
export function monthRange(year: number, month: number): { first: string; last: string } {
  const first = `${String(year).padStart(4, '0')}-${pad(month)}-01`;
  return { first, last: `${first.slice(0, 8)}${pad(daysInMonth(year, month))}` };
}

/** A real calendar time written "yyyy-MM-dd HH:mm:ss"; anything else is refused. */
export function isLocalTime(text: string): boolean {
  const m = LOCAL_TIME.exec(text);
  if (!m) return false;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return validDate(y, mo, d) && h <= 23 && mi <= 59 && s <= 59;
}

/**
 * A date picker value: "yyyy-MM-dd", or an ISO date and time whose date part is taken as written.
 * Returns the "yyyy-MM-dd" day, or null when it is not a real date.
 */
export function pickerDate(text: string): string | null {
  const m = DATE_OR_ISO.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!validDate(y, mo, d)) return null;
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6] ?? 0) > 59)) return null;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/** The server's local calendar day, "yyyy-MM-dd". */
export function localDate(at: Date = new Date()): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The server's local wall-clock time, "yyyy-MM-dd HH:mm:ss". */
export function localTime(at: Date = new Date()): string {
  return `${localDate(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** Adds whole days to a "yyyy-MM-dd" day. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** Weekday of a "yyyy-MM-dd" day, 0 = Sunday. */
export function weekday(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** Seconds since midnight of the clock part of "yyyy-MM-dd HH:mm:ss". */
export function secondsOfDay(time: string): number {
  const [h, m, s] = time.slice(11).split(':').map(Number) as [number, number, number];
  return h * 3600 + m * 60 + s;
}

/** Whole seconds between two local times; both read in the same (UTC) frame so no DST shifts. */
export function secondsBetween(from: string, to: string): number {
  const t = (x: string) => Date.parse(`${x.replace(' ', 'T')}Z`);
  return Math.floor((t(to) - t(from)) / 1000);
}

/** "09:12 AM" from "yyyy-MM-dd HH:mm:ss". */
export function clockText(time: string): string {
  const h = Number(time.slice(11, 13));
  const m = time.slice(14, 16);
  const suffix = h >= 12 ? 'PM' : 'AM';
  return `${pad(h % 12 === 0 ? 12 : h % 12)}:${m} ${suffix}`;
}

/** "08:10" hours and minutes, rounded down. */
export function hoursText(seconds: number): string {
  const s = Math.max(0, seconds);
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}`;
}

/** "07 Mar 2025, 10:15 AM" from "yyyy-MM-dd HH:mm:ss". */
export function noticeTimeText(time: string): string {
  const month = MONTH_SHORT[Number(time.slice(5, 7)) - 1] ?? '';
  return `${time.slice(8, 10)} ${month} ${time.slice(0, 4)}, ${clockText(time)}`;
}
