import type { Config } from './config';
import type { Db } from './db';

/**
 * The SQL of sign-in state beyond the users table: ending tokens, disabling users, and the
 * counters that hold back password guessing. All of it lives in the database, so every server
 * instance on one database sees the same tokens and the same counts.
 */

/** A token is ended by deleting its row: every request reads the database. */
export class SessionStore {
  private readonly byHash;
  private readonly byDevice;
  private readonly byUser;
  private readonly setDisabledFlag;
  private readonly idByEmail;

  constructor(private readonly db: Db) {
    this.byHash = db.prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?');
    this.byDevice = db.prepare<[number, string]>('DELETE FROM tokens WHERE user_id = ? AND device_id = ?');
    this.byUser = db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?');
    this.setDisabledFlag = db.prepare<[number, number]>('UPDATE users SET disabled = ? WHERE id = ?');
    this.idByEmail = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?');
  }

  /** Ends one token (given by its hash); ending one already gone is not an error. */
  revokeToken(tokenHash: string): void {
    this.byHash.run(tokenHash);
  }

  /** Ends a user's tokens issued to one device (before a new one is issued there). */
  revokeDevice(userId: number, deviceId: string): number {
    return this.byDevice.run(userId, deviceId).changes;
  }

  /** Ends every token of a user. */
  revokeUser(userId: number): number {
    return this.byUser.run(userId).changes;
  }

  userIdByEmail(email: string): number | null {
    return this.idByEmail.get(email.trim().toLowerCase())?.id ?? null;
  }

  /**
   * Disables (or enables) a user. Disabling ends every token of theirs in the same transaction;
   * their records stay. Returns the number of tokens ended.
   */
  setDisabled(userId: number, disabled: boolean): number {
    return this.db.transaction(() => {
      this.setDisabledFlag.run(disabled ? 1 : 0, userId);
      return disabled ? this.byUser.run(userId).changes : 0;
    })();
  }
}

interface AttemptRow {
  failures: number;
  window_start: number;
  locked_until: number;
  last_success: number;
}

/** What the throttle says about one sign-in attempt, decided before its password is checked. */
export type AttemptVerdict =
  /** Check the password; a failure is answered after `failureDelayMs`. */
  | { kind: 'check'; failureDelayMs: number }
  /** This address made too many failed attempts on this account. */
  | { kind: 'locked'; until: number }
  /** The account met a great many failures, and this address never signed in to it. */
  | { kind: 'paused'; until: number }
  /** This address sent too many sign-ins, for any accounts, within the minute. */
  | { kind: 'flood'; until: number }
  /** The password checks are all taken; nothing was counted but the address's attempt. */
  | { kind: 'busy' };

const EVERY_ACCOUNT = '';
const EVERY_ADDRESS = '';
const FLOOD_WINDOW_MS = 60_000;
/** An address that signed in to an account within this time is not paused with it. */
const KNOWN_ADDRESS_MS = 90 * 24 * 3_600_000;
const DELAY_STEP_MS = 250;
const DELAY_MAX_MS = 8_000;

/**
 * Guessing limits of sign-in, keyed to the account and the client address together:
 * - one address: `loginAddressPerMinute` attempts a minute, all accounts together, refused
 *   before any password is checked;
 * - one account from one address: `loginMaxFailures` failures within `loginLockMinutes` lock
 *   that pair for `loginLockMinutes`, also for the right password;
 * - one account from every address: past `loginMaxFailures` failures, wrong passwords are
 *   answered ever more slowly; at `loginAccountPauseFailures` addresses that never signed in to
 *   the account pause for four lock periods. The owner's own address keeps signing in, so no
 *   one can lock a colleague out from elsewhere.
 * Each attempt is counted as failed before its password is checked (a success takes it back),
 * so attempts sent together cannot get more checks than the limits allow.
 */
export class LoginThrottle {
  private readonly get;
  private readonly save;
  private readonly succeed;
  private readonly takeBack;
  private readonly prune;
  private readonly windowMs: number;

  constructor(
    private readonly db: Db,
    private readonly config: Pick<Config, 'loginMaxFailures' | 'loginLockMinutes' | 'loginAccountPauseFailures' | 'loginAddressPerMinute'>,
  ) {
    this.windowMs = config.loginLockMinutes * 60_000;
    this.get = db.prepare<[string, string], AttemptRow>(
      'SELECT failures, window_start, locked_until, last_success FROM login_attempts WHERE account = ? AND address = ?',
    );
    this.save = db.prepare<[string, string, number, number, number]>(
      `INSERT INTO login_attempts (account, address, failures, window_start, locked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (account, address) DO UPDATE SET failures = excluded.failures,
         window_start = excluded.window_start, locked_until = excluded.locked_until`,
    );
    this.succeed = db.prepare<[string, string, number, number]>(
      `INSERT INTO login_attempts (account, address, failures, window_start, locked_until, last_success) VALUES (?, ?, 0, ?, 0, ?)
       ON CONFLICT (account, address) DO UPDATE SET failures = 0, locked_until = 0,
         window_start = excluded.window_start, last_success = excluded.last_success`,
    );
    this.takeBack = db.prepare<[string, string]>(
      'UPDATE login_attempts SET failures = failures - 1 WHERE account = ? AND address = ? AND failures > 0',
    );
    this.prune = db.prepare<[number, number, number]>(
      'DELETE FROM login_attempts WHERE window_start < ? AND locked_until < ? AND last_success < ?',
    );
  }

  /**
   * Counts one attempt of `account` from `address` and says whether its password may be checked.
   * `busy`: no password check could start now; the address's attempt still counts.
   */
  readonly attempt = (account: string, address: string, now: number, busy = false): AttemptVerdict =>
    this.db.transaction((): AttemptVerdict => {
      const { loginMaxFailures, loginAccountPauseFailures, loginAddressPerMinute } = this.config;
      this.prune.run(now - Math.max(this.windowMs * 4, FLOOD_WINDOW_MS), now, now - KNOWN_ADDRESS_MS);

      const flood = this.bump(EVERY_ACCOUNT, address, now, FLOOD_WINDOW_MS);
      if (flood.count > loginAddressPerMinute) return { kind: 'flood', until: flood.windowStart + FLOOD_WINDOW_MS };
      if (busy) return { kind: 'busy' };

      const pair = this.get.get(account, address);
      if (pair && pair.locked_until > now) return { kind: 'locked', until: pair.locked_until };
      const wide = this.get.get(account, EVERY_ADDRESS);
      const known = pair !== undefined && pair.last_success > now - KNOWN_ADDRESS_MS;
      if (wide && wide.locked_until > now && !known) return { kind: 'paused', until: wide.locked_until };

      const p = this.bump(account, address, now, this.windowMs, pair);
      if (p.count >= loginMaxFailures) this.save.run(account, address, p.count, p.windowStart, now + this.windowMs);
      const w = this.bump(account, EVERY_ADDRESS, now, this.windowMs, wide);
      if (w.count >= loginAccountPauseFailures && !(wide && wide.locked_until > now)) {
        this.save.run(account, EVERY_ADDRESS, w.count, w.windowStart, now + this.windowMs * 4);
      }
      const over = w.count - loginMaxFailures;
      const failureDelayMs = over > 0 ? Math.min(DELAY_MAX_MS, DELAY_STEP_MS * 2 ** Math.min(over - 1, 16)) : 0;
      return { kind: 'check', failureDelayMs };
    })();

  /** A right password: the pair's count is cleared and its address becomes known to the account. */
  succeeded(account: string, address: string, now: number): void {
    this.db.transaction(() => {
      this.succeed.run(account, address, now, now);
      this.takeBack.run(account, EVERY_ADDRESS);
    })();
  }

  /** Adds one to a counter row, starting a new window when the old one has run out. */
  private bump(account: string, address: string, now: number, windowMs: number, known?: AttemptRow): { count: number; windowStart: number } {
    const row = known ?? this.get.get(account, address);
    const fresh = !row || row.window_start <= now - windowMs;
    const count = fresh ? 1 : row.failures + 1;
    const windowStart = fresh ? now : row.window_start;
    const lockedUntil = row && row.locked_until > now ? row.locked_until : 0;
    this.save.run(account, address, count, windowStart, lockedUntil);
    return { count, windowStart };
  }
}
