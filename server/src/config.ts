import path from 'node:path';

import { defaultHashWorkers } from './lib/hash-pool';

/** The repository root: server/src/config.ts lives two folders below it. */
export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export interface Config {
  port: number;
  host: string;
  dbFile: string;
  /** postgres://… to keep the data in PostgreSQL; empty for the SQLite file at dbFile. */
  databaseUrl: string;
  /** Connections each server process keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /**
   * Addresses (or CIDR ranges) of proxies whose X-Forwarded-For names the client; empty: the
   * connection's own address is the client's.
   */
  trustProxy: string[];
  storageDir: string;
  wwwDir: string;
  /** The office console's build, served at /office/. */
  officeDir: string;
  sheetsDir: string;
  minAppVersion: string;
  corsOrigins: string[];
  demoPassword: string;
  /** "HH:mm"; a punch in after this minute of the day is "Late". */
  workdayStart: string;
  /** Weekday numbers (0 = Sunday) that are off for everyone. */
  weeklyOffDays: number[];
  tokenTtlHours: number;
  loginMaxFailures: number;
  loginLockMinutes: number;
  /** Failures of one account from all addresses at which addresses it never signed in from pause. */
  loginAccountPauseFailures: number;
  /** Sign-in attempts one client address may make per minute, all e-mails together. */
  loginAddressPerMinute: number;
  /** Absolute origin used for links the server hands out; empty = the request's own origin. */
  publicUrl: string;
  logLevel: string;
  photoBodyLimit: number;
  /** A punch tapped longer ago than this (kept on a phone without network) is refused. */
  punchMaxAgeHours: number;
  /** How long the first reply to a write with an Idempotency-Key is kept for its repeats. */
  idempotencyKeepDays: number;
  /** Minutes without a request after which an office console sign-in ends. */
  officeIdleMinutes: number;
  /** Hours after which an office console sign-in ends however busy it is. */
  officeSessionHours: number;
  /** Worker threads that check passwords, and how many checks may wait for one. */
  hashWorkers: number;
  hashQueue: number;
  /** Bytes of recently asked photos held in memory, per process (0: none). */
  photoCacheBytes: number;
  /** Days a completed task stays in the task lists. */
  completedTasksDays: number;
  /** Daily quotas per user: bills, and bytes of bill photos. */
  billsPerDay: number;
  billPhotoBytesPerDay: number;
  /** Time for a request's headers to arrive, for its body to make progress, and for all of it. */
  headersTimeoutMs: number;
  bodyIdleTimeoutMs: number;
  requestTimeoutMs: number;
  /** Server processes sharing the port (1: this process alone). */
  processes: number;
}

const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

function text(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const value = env[key];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function whole(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key, String(fallback));
  if (!/^\d+$/.test(raw)) throw new Error(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new Error(`${key} must be between ${min} and ${max}`);
  return value;
}

function fromRoot(p: string): string {
  return path.resolve(REPO_ROOT, p);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const workdayStart = text(env, 'WORKDAY_START', '09:30');
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(workdayStart)) {
    throw new Error(`WORKDAY_START must look like 09:30, got "${workdayStart}"`);
  }
  const minAppVersion = text(env, 'MIN_APP_VERSION', '1.0.7');
  if (!/^\d+(\.\d+)*$/.test(minAppVersion)) {
    throw new Error(`MIN_APP_VERSION must be dotted numbers, got "${minAppVersion}"`);
  }
  const offText = env['WEEKLY_OFF_DAYS'] ?? 'Sun';
  const weeklyOffDays = offText
    .split(',')
    .map((d) => d.trim().toLowerCase().slice(0, 3))
    .filter((d) => d !== '')
    .map((d) => {
      const index = WEEKDAYS.indexOf(d);
      if (index < 0) throw new Error(`WEEKLY_OFF_DAYS: unknown weekday "${d}"`);
      return index;
    });
  const publicUrl = text(env, 'PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl !== '' && !/^https?:\/\/[^/]+$/.test(publicUrl)) {
    throw new Error('PUBLIC_URL must be an origin such as https://attendance.example.com');
  }
  const databaseUrl = text(env, 'DATABASE_URL', '');
  if (databaseUrl !== '' && !/^postgres(?:ql)?:\/\//i.test(databaseUrl)) {
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  }
  const config: Config = {
    port: whole(env, 'PORT', 8100, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dbFile: fromRoot(text(env, 'DB_FILE', 'server/data/quorvane.db')),
    databaseUrl,
    databasePoolSize: whole(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    trustProxy: text(env, 'TRUST_PROXY', '')
      .split(',')
      .map((a) => a.trim())
      .filter((a) => a !== ''),
    storageDir: fromRoot(text(env, 'STORAGE_DIR', 'server/data/storage')),
    wwwDir: fromRoot(text(env, 'WWW_DIR', 'www')),
    officeDir: fromRoot(text(env, 'OFFICE_DIR', 'www-office')),
    sheetsDir: fromRoot('server/public/sheets'),
    minAppVersion,
    corsOrigins: text(
      env,
      'CORS_ORIGINS',
      'http://localhost:4200,http://localhost:8100,capacitor://localhost,https://localhost',
    )
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    demoPassword: text(env, 'DEMO_PASSWORD', 'quorvane-demo'),
    workdayStart,
    weeklyOffDays,
    tokenTtlHours: whole(env, 'TOKEN_TTL_HOURS', 720, 1, 24 * 365),
    loginMaxFailures: whole(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginLockMinutes: whole(env, 'LOGIN_LOCK_MINUTES', 15, 1, 24 * 60),
    loginAccountPauseFailures: whole(env, 'LOGIN_ACCOUNT_PAUSE_FAILURES', 50, 2, 100_000),
    loginAddressPerMinute: whole(env, 'LOGIN_ADDRESS_PER_MINUTE', 30, 1, 100_000),
    publicUrl,
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    photoBodyLimit: whole(env, 'PHOTO_BODY_LIMIT_MB', 15, 1, 100) * 1024 * 1024,
    punchMaxAgeHours: whole(env, 'PUNCH_MAX_AGE_HOURS', 48, 1, 24 * 30),
    // Never shorter than a week: a phone may keep a punch for two days and retry for days more.
    idempotencyKeepDays: whole(env, 'IDEMPOTENCY_KEEP_DAYS', 7, 7, 365),
    officeIdleMinutes: whole(env, 'OFFICE_IDLE_MINUTES', 30, 1, 24 * 60),
    officeSessionHours: whole(env, 'OFFICE_SESSION_HOURS', 12, 1, 24 * 7),
    hashWorkers: whole(env, 'HASH_WORKERS', defaultHashWorkers(), 1, 64),
    // One waiting check per thread: a sign-in that waits is answered within about two checks.
    hashQueue: whole(env, 'HASH_QUEUE', 2, 0, 10_000),
    photoCacheBytes: whole(env, 'PHOTO_CACHE_MB', 32, 0, 4096) * 1024 * 1024,
    // How long a completed task stays in the task lists of those who assigned and hold it.
    completedTasksDays: whole(env, 'COMPLETED_TASKS_DAYS', 90, 1, 36_500),
    billsPerDay: whole(env, 'BILLS_PER_DAY', 50, 1, 100_000),
    billPhotoBytesPerDay: whole(env, 'BILL_PHOTOS_MB_PER_DAY', 200, 1, 100_000) * 1024 * 1024,
    headersTimeoutMs: whole(env, 'HEADERS_TIMEOUT_S', 10, 1, 600) * 1000,
    bodyIdleTimeoutMs: whole(env, 'BODY_IDLE_TIMEOUT_S', 15, 1, 600) * 1000,
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_S', 30, 1, 3600) * 1000,
    processes: whole(env, 'SERVER_PROCESSES', 1, 1, 64),
  };
  if (config.headersTimeoutMs > config.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_S may not be longer than REQUEST_TIMEOUT_S');
  }
  if (config.loginAccountPauseFailures <= config.loginMaxFailures) {
    throw new Error('LOGIN_ACCOUNT_PAUSE_FAILURES must be greater than LOGIN_MAX_FAILURES');
  }
  return config;
}
