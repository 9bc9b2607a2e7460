/**
 * Punch times are taken on the phone at the tap and may reach the server much later (a punch kept
 * on the phone while it had no network). The phone sends its own clock at sending time in the
 * `X-Client-Time` header, in the same "yyyy-MM-dd HH:mm:ss" form as the tap; the difference to the
 * server's clock corrects the tap, so a phone whose clock is off still records the true time.
 */
import { HttpError } from './http-error';
import { isLocalTime } from './times';

export const CLIENT_TIME_HEADER = 'x-client-time';

/** A punch that arrives later than this after its (corrected) tap counts as sent late. */
export const LATE_AFTER_SECONDS = 120;
/** How far a corrected tap may lie ahead of the server's clock (rounding, a slow request). */
export const AHEAD_WITH_CLOCK_SECONDS = 120;
/** How far a tap may lie ahead of the server's clock when the phone did not send its clock. */
export const AHEAD_WITHOUT_CLOCK_SECONDS = 300;

export const AHEAD_OF_SERVER = "The punch time is ahead of the server's clock. Please check the phone's date and time.";
export const BAD_CLIENT_TIME = 'The X-Client-Time header must be a time like 2025-03-07 09:15:00.';

export function tooOldMessage(maxAgeHours: number): string {
  return `This punch was made more than ${maxAgeHours} hours ago and can no longer be recorded. Please tell the office.`;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** Wall-clock text as milliseconds in one fixed frame (read as UTC), so differences carry no zone. */
function wallMs(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}Z`);
}

function wallText(ms: number): string {
  const t = new Date(ms);
  return (
    `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ` +
    `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`
  );
}

/** The phone's clock from the request headers; null when the header is absent (an older app). */
export function clientClock(headers: Record<string, string | string[] | undefined>): string | null {
  const raw = headers[CLIENT_TIME_HEADER];
  if (raw === undefined) return null;
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (typeof text !== 'string' || !isLocalTime(text.trim())) throw new HttpError(400, BAD_CLIENT_TIME);
  return text.trim();
}

export interface JudgedTap {
  /** The tap on the server's clock, "yyyy-MM-dd HH:mm:ss": the time recorded for the punch. */
  time: string;
  /** The server's clock when the punch arrived. */
  receivedAt: string;
  /** The punch arrived more than two minutes after its tap. */
  sentLate: boolean;
  /** The phone sent its clock, so the tap may be of an earlier day than the server's today. */
  corrected: boolean;
}

/**
 * Corrects a tap by the phone's clock and judges it against the server's clock. Refuses (422, on
 * `field`) a tap older than `maxAgeHours` and one ahead of the server's clock: by more than two
 * minutes after correction, by more than five without the phone's clock.
 */
export function judgeTap(input: {
  field: string;
  tap: string;
  clientNow: string | null;
  serverNow: string;
  maxAgeHours: number;
}): JudgedTap {
  const server = wallMs(input.serverNow);
  const shift = input.clientNow === null ? 0 : server - wallMs(input.clientNow);
  const corrected = wallMs(input.tap) + shift;
  const ahead = (corrected - server) / 1000;
  const limit = input.clientNow === null ? AHEAD_WITHOUT_CLOCK_SECONDS : AHEAD_WITH_CLOCK_SECONDS;
  if (ahead > limit) throw new HttpError(422, AHEAD_OF_SERVER, { [input.field]: [AHEAD_OF_SERVER] });
  const age = -ahead;
  if (age > input.maxAgeHours * 3600) {
    const text = tooOldMessage(input.maxAgeHours);
    throw new HttpError(422, text, { [input.field]: [text] });
  }
  return {
    time: wallText(corrected),
    receivedAt: input.serverNow,
    sentLate: input.clientNow !== null && age > LATE_AFTER_SECONDS,
    corrected: input.clientNow !== null,
  };
}
