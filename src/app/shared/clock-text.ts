import { format, isValid, parse } from 'date-fns';

/** How punch times travel to and from the server: device-local, 24-hour clock. */
export const WIRE_TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss';

/** A whole number as text, with a leading "0" below 10. */
export function padZero(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The live clock: "09:05 AM", "12:30 PM"; midnight's hour reads 12. */
export function clockText(moment: Date): string {
  return format(moment, 'hh:mm a');
}

/** The date line under the clock, e.g. "Friday, March 7th, 2025" (English names). */
export function dateLine(moment: Date): string {
  return format(moment, 'EEEE, MMMM do, yyyy');
}

/** Check-in and check-out times read like the clock: "09:00 AM", "06:30 PM". */
export function shortTime(moment: Date): string {
  return clockText(moment);
}

/**
 * Worked seconds as "HH:MM:SS". Hours grow past two digits; a negative count (a check-in later
 * than the device clock) shows negative fields, floor division and a remainder with the count's sign.
 */
export function totalText(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  return [hours, minutes, rest].map((part) => String(part).padStart(2, '0')).join(':');
}

/** A moment as the server expects punch times. */
export function wireTime(moment: Date): string {
  return format(moment, WIRE_TIME_PATTERN);
}

/** A punch time from the server read as device-local time; null when it does not fit the pattern. */
export function parseWireTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const moment = parse(text, WIRE_TIME_PATTERN, new Date());
  return isValid(moment) ? moment : null;
}

/** Whole seconds from one moment to another, rounded down (negative when `to` lies before `from`). */
export function secondsBetween(from: Date, to: Date): number {
  return Math.floor((to.getTime() - from.getTime()) / 1000);
}
