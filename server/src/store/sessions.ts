import { sql } from 'kysely';

import type { Config } from '../config';
import type { Db, Engine } from './engine';

/** The caller a token stands for. */
export interface TokenOwner {
  id: number;
  name: string;
  email: string;
  expires_at: number;
}

/**
 * Sign-in tokens and the sign-in throttle. Both live only in the database: a token ended through
 * one server instance is refused by all of them at once, and the failure count of an account is
 * one count whichever instance an attempt reaches.
 */
export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  /** The user a token (given by its hash) stands for, with its expiry; undefined when unknown. */
  async tokenOwner(tokenHash: string): Promise<TokenOwner | undefined> {
    return this.db
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['u.id', 'u.name', 'u.email', 't.expires_at'])
      .where('t.token_hash', '=', tokenHash)
      .where('u.disabled', '=', 0)
      .executeTakeFirst();
  }

  /**
   * A successful sign-in: expired tokens go, the token an earlier sign-in left on this device
   * ends (one sign-in per user and device), the new one is kept.
   */
  async signIn(token: {
    userId: number;
    hash: string;
    deviceId: string;
    now: number;
    expiresAt: number;
  }): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('tokens').where('expires_at', '<=', token.now).execute();
      await trx
        .deleteFrom('tokens')
        .where('user_id', '=', token.userId)
        .where('device_id', '=', token.deviceId)
        .execute();
      await trx
        .insertInto('tokens')
        .values({
          user_id: token.userId,
          token_hash: token.hash,
          device_id: token.deviceId,
          created_at: token.now,
          expires_at: token.expiresAt,
        })
        .execute();
    });
  }

  /** Stores a token as given (tests and benchmarks issue them without a sign-in). */
  async addToken(token: {
    userId: number;
    hash: string;
    deviceId: string;
    createdAt: number;
    expiresAt: number;
  }): Promise<void> {
    await this.db
      .insertInto('tokens')
      .values({
        user_id: token.userId,
        token_hash: token.hash,
        device_id: token.deviceId,
        created_at: token.createdAt,
        expires_at: token.expiresAt,
      })
      .execute();
  }

  /** Stores many tokens in one transaction (benchmarks). */
  async addTokens(
    tokens: readonly { userId: number; hash: string; deviceId: string; createdAt: number; expiresAt: number }[],
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (let i = 0; i < tokens.length; i += 500) {
        await trx
          .insertInto('tokens')
          .values(
            tokens.slice(i, i + 500).map((t) => ({
              user_id: t.userId,
              token_hash: t.hash,
              device_id: t.deviceId,
              created_at: t.createdAt,
              expires_at: t.expiresAt,
            })),
          )
          .execute();
      }
    });
  }

  /** The tokens of a user, newest first (their hashes and devices; the tokens themselves are never kept). */
  async tokensOf(userId: number): Promise<{ token_hash: string; device_id: string; expires_at: number }[]> {
    return this.db
      .selectFrom('tokens')
      .select(['token_hash', 'device_id', 'expires_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .execute();
  }

  async countTokens(): Promise<number> {
    const row = await this.db
      .selectFrom('tokens')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Ends one token (given by its hash); ending one already gone is not an error. */
  async revokeToken(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
  }

  /** Ends a user's tokens issued to one device. */
  async revokeDevice(userId: number, deviceId: string): Promise<number> {
    const result = await this.db
      .deleteFrom('tokens')
      .where('user_id', '=', userId)
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Ends every token of a user. */
  async revokeUser(userId: number): Promise<number> {
    const result = await this.db.deleteFrom('tokens').where('user_id', '=', userId).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async userIdByEmail(email: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email.trim().toLowerCase())
      .executeTakeFirst();
    return row?.id ?? null;
  }

  /**
   * Disables (or enables) a user. Disabling ends every token of theirs in the same transaction;
   * their records stay. Returns the number of tokens ended.
   */
  async setDisabled(userId: number, disabled: boolean): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ disabled: disabled ? 1 : 0 })
        .where('id', '=', userId)
        .execute();
      if (!disabled) return 0;
      const ended = await trx.deleteFrom('tokens').where('user_id', '=', userId).executeTakeFirst();
      return Number(ended.numDeletedRows);
    });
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
/** Addresses whose busy attempts are held in memory at most (a few MB). */
const MAX_BUSY_HELD = 50_000;
/** An address that signed in to an account within this time is not paused with it. */
const KNOWN_ADDRESS_MS = 90 * 24 * 3_600_000;
const DELAY_STEP_MS = 250;
const DELAY_MAX_MS = 8_000;

type ThrottleLimits = Pick<
  Config,
  'loginMaxFailures' | 'loginLockMinutes' | 'loginAccountPauseFailures' | 'loginAddressPerMinute'
>;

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
 * so attempts sent together cannot get more checks than the limits allow. The counts live in
 * the database, one transaction per attempt; on PostgreSQL the transaction first takes advisory
 * locks on the account and on the address (in that order), so attempts reaching several server
 * instances at once are counted one after the other, as SQLite's single writer does by itself.
 */
export class LoginThrottle {
  private readonly windowMs: number;
  /** Busy attempts per address not written yet, with when the first of them came. */
  private readonly busyHeld = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
    private readonly config: ThrottleLimits,
  ) {
    this.windowMs = config.loginLockMinutes * 60_000;
  }

  /**
   * Counts one attempt of `account` from `address` and says whether its password may be checked.
   * `busy`: no password check could start now. Such an attempt is answered at once and counts
   * for its address only, and costs no write: it is held here and added to the address's next
   * write (below). A flood from one address so burns its own allowance while it is refused.
   */
  async attempt(account: string, address: string, now: number, busy = false): Promise<AttemptVerdict> {
    if (busy) {
      this.holdBusy(address, now);
      return { kind: 'busy' };
    }
    const { loginMaxFailures, loginAccountPauseFailures, loginAddressPerMinute } = this.config;
    // The address's count for the minute is one statement of its own (an atomic add, outside the
    // attempt's transaction), so an attempt answered "flood" costs one write and no lock; a
    // storm of them does not hold the sign-ins that get a password check.
    const flood = await this.countAddress(address, now, 1 + this.takeBusy(address, now));
    if (flood.count > loginAddressPerMinute) return { kind: 'flood', until: flood.windowStart + FLOOD_WINDOW_MS };
    return this.db.transaction().execute(async (trx): Promise<AttemptVerdict> => {
      if (this.engine === 'postgres') {
        await sql`select pg_advisory_xact_lock(hashtext(${`sign-in account ${account}`}))`.execute(trx);
        await sql`select pg_advisory_xact_lock(hashtext(${`sign-in address ${address}`}))`.execute(trx);
      }
      const get = (acc: string, addr: string): Promise<AttemptRow | undefined> =>
        trx
          .selectFrom('login_attempts')
          .select(['failures', 'window_start', 'locked_until', 'last_success'])
          .where('account', '=', acc)
          .where('address', '=', addr)
          .executeTakeFirst();
      const save = (acc: string, addr: string, failures: number, windowStart: number, lockedUntil: number) =>
        trx
          .insertInto('login_attempts')
          .values({ account: acc, address: addr, failures, window_start: windowStart, locked_until: lockedUntil })
          .onConflict((oc) =>
            oc
              .columns(['account', 'address'])
              .doUpdateSet({ failures, window_start: windowStart, locked_until: lockedUntil }),
          )
          .execute();
      /** Adds one to a counter row, starting a new window when the old one has run out. */
      const bump = async (acc: string, addr: string, windowMs: number, known?: AttemptRow) => {
        const row = known ?? (await get(acc, addr));
        const fresh = !row || row.window_start <= now - windowMs;
        const count = fresh ? 1 : row.failures + 1;
        const windowStart = fresh ? now : row.window_start;
        const lockedUntil = row && row.locked_until > now ? row.locked_until : 0;
        await save(acc, addr, count, windowStart, lockedUntil);
        return { count, windowStart };
      };

      // A write first: the transaction holds SQLite's write lock from its start, so processes
      // sharing the file wait their turn (busy_timeout) instead of failing on a stale read.
      await trx
        .deleteFrom('login_attempts')
        .where('window_start', '<', now - Math.max(this.windowMs * 4, FLOOD_WINDOW_MS))
        .where('locked_until', '<', now)
        .where('last_success', '<', now - KNOWN_ADDRESS_MS)
        .execute();

      const pair = await get(account, address);
      if (pair && pair.locked_until > now) return { kind: 'locked', until: pair.locked_until };
      const wide = await get(account, EVERY_ADDRESS);
      const known = pair !== undefined && pair.last_success > now - KNOWN_ADDRESS_MS;
      if (wide && wide.locked_until > now && !known) return { kind: 'paused', until: wide.locked_until };

      const p = await bump(account, address, this.windowMs, pair);
      if (p.count >= loginMaxFailures) await save(account, address, p.count, p.windowStart, now + this.windowMs);
      const w = await bump(account, EVERY_ADDRESS, this.windowMs, wide);
      if (w.count >= loginAccountPauseFailures && !(wide && wide.locked_until > now)) {
        await save(account, EVERY_ADDRESS, w.count, w.windowStart, now + this.windowMs * 4);
      }
      const over = w.count - loginMaxFailures;
      const failureDelayMs = over > 0 ? Math.min(DELAY_MAX_MS, DELAY_STEP_MS * 2 ** Math.min(over - 1, 16)) : 0;
      return { kind: 'check', failureDelayMs };
    });
  }

  /** Holds one busy attempt of `address` for its next write. */
  private holdBusy(address: string, now: number): void {
    const held = this.busyHeld.get(address);
    if (held && held.since > now - FLOOD_WINDOW_MS) {
      held.count++;
      return;
    }
    // A storm from very many addresses: what is held is dropped rather than grown without end
    // (the attempts that were checked are all written anyway).
    if (this.busyHeld.size >= MAX_BUSY_HELD) this.busyHeld.clear();
    this.busyHeld.set(address, { count: 1, since: now });
  }

  /** The busy attempts of the address still held within the minute, taken out to be written. */
  private takeBusy(address: string, now: number): number {
    const held = this.busyHeld.get(address);
    if (!held) return 0;
    this.busyHeld.delete(address);
    return held.since > now - FLOOD_WINDOW_MS ? held.count : 0;
  }

  /**
   * `attempts` more sign-ins from `address` this minute (all accounts together: this one and the
   * busy ones held for it), added in one statement that starts a new minute when the old one has
   * run out; returns the count and when the minute began. Atomic on both engines, so instances
   * counting together lose no attempt.
   */
  private async countAddress(
    address: string,
    now: number,
    attempts: number,
  ): Promise<{ count: number; windowStart: number }> {
    const stale = now - FLOOD_WINDOW_MS;
    const row = await this.db
      .insertInto('login_attempts')
      .values({ account: EVERY_ACCOUNT, address, failures: attempts, window_start: now, locked_until: 0 })
      .onConflict((oc) =>
        oc.columns(['account', 'address']).doUpdateSet({
          failures: sql<number>`case when login_attempts.window_start <= ${stale} then ${attempts} else login_attempts.failures + ${attempts} end`,
          window_start: sql<number>`case when login_attempts.window_start <= ${stale} then ${now} else login_attempts.window_start end`,
        }),
      )
      .returning(['failures', 'window_start'])
      .executeTakeFirstOrThrow();
    return { count: Number(row.failures), windowStart: Number(row.window_start) };
  }

  /** A right password: the pair's count is cleared and its address becomes known to the account. */
  async succeeded(account: string, address: string, now: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('login_attempts')
        .values({ account, address, failures: 0, window_start: now, locked_until: 0, last_success: now })
        .onConflict((oc) =>
          oc
            .columns(['account', 'address'])
            .doUpdateSet({ failures: 0, locked_until: 0, window_start: now, last_success: now }),
        )
        .execute();
      await trx
        .updateTable('login_attempts')
        .set((eb) => ({ failures: eb('failures', '-', 1) }))
        .where('account', '=', account)
        .where('address', '=', EVERY_ADDRESS)
        .where('failures', '>', 0)
        .execute();
    });
  }

  /** The counter row of an account and address ('' for every address), for tests and tools. */
  async row(account: string, address: string): Promise<AttemptRow | undefined> {
    return this.db
      .selectFrom('login_attempts')
      .select(['failures', 'window_start', 'locked_until', 'last_success'])
      .where('account', '=', account)
      .where('address', '=', address)
      .executeTakeFirst();
  }

  /** Moves the account's windows and locks from real addresses into the past, as if they had run out. */
  async expire(account: string): Promise<void> {
    await this.db
      .updateTable('login_attempts')
      .set({ locked_until: 0, window_start: 0 })
      .where('account', '=', account)
      .where('address', '<>', EVERY_ADDRESS)
      .execute();
  }
}
