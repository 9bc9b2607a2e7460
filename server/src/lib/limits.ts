/**
 * Body limits, each the smallest its real requests need (JSON escapes can make a text six
 * times longer than its characters, so text fields are counted at six bytes a character).
 * Bodies past a limit are refused with 413 before they are read.
 */
export const BODY_LIMITS = {
  /** Anything not listed: the office console's forms and other small JSON bodies. */
  default: 64 * 1024,
  /** Bodies that name a user and a record or a month: a few numbers. */
  ids: 1024,
  /** The version check: one short version text. */
  version: 1024,
  /** Sign-in: e-mail (254), password (1024) and device id (255). */
  login: 10 * 1024,
  /** A leave: a date, a type and a reason of 1,000 characters. */
  leave: 8 * 1024,
  /** A new task: name 200, description 2,000, note 2,000, up to 100 assignees. */
  task: 32 * 1024,
  /** A push token of up to 4,096 characters. */
  pushToken: 8 * 1024,
} as const;

/** Deepest nesting a JSON body may have; the real ones have two levels at most. */
export const MAX_JSON_DEPTH = 8;
