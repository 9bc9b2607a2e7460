import type { AttendanceRecord } from '../services/records';
import type { OutboxEntry } from './outbox-store';

/** A held record counts as finished when its check-out is a non-empty text. */
export function hasCheckOut(record: AttendanceRecord | null | undefined): boolean {
  return typeof record?.check_out_time === 'string' && record.check_out_time !== '';
}

/**
 * Today's record as the server has it, with the user's punches of today that wait on the phone
 * laid over it: a waiting punch in gives the check-in, a waiting punch out the check-out. The
 * punch screen and the dashboard read the day from here.
 */
export function dayWithWaiting(
  record: AttendanceRecord | null,
  waiting: readonly OutboxEntry[],
  today: string,
): AttendanceRecord | null {
  let day = record;
  for (const e of waiting) {
    if (e.state !== 'waiting' || e.tappedAt.slice(0, 10) !== today) continue;
    if (e.kind === 'punch-in' && !day?.check_in_time) day = { ...(day ?? {}), check_in_time: e.tappedAt };
    if (e.kind === 'punch-out' && day?.check_in_time && !hasCheckOut(day)) day = { ...day, check_out_time: e.tappedAt };
  }
  return day;
}
