/*
 * Gathers the data layer behind one entry point: it wires the stores to an opened database and
 * re-exports the functions that open and migrate it. A caller first awaits `openDatabase`, which
 * by default also applies pending migrations, then passes the result to `storesOf`. The stores
 * share that one Kysely handle, so they work on the same connection or pool.
 */
import type { Config } from '../config';
import { AttendanceStore } from './attendance';
import { BillStore } from './bills';
import type { Database } from './engine';
import { IdempotencyStore } from './idempotency';
import { LeaveStore } from './leaves';
import { OfficeStore } from './office';
import { PhotoStore } from './photos';
import { ReferenceStore } from './reference';
import { LoginThrottle, SessionStore } from './sessions';
import { TaskStore } from './tasks';
import { UploadQuota } from './uploads';
import { UserStore } from './users';

/** One store per domain, all on one database. Nothing outside the stores writes a query. */
export interface Stores {
  users: UserStore;
  sessions: SessionStore;
  throttle: LoginThrottle;
  idempotency: IdempotencyStore;
  attendance: AttendanceStore;
  leaves: LeaveStore;
  tasks: TaskStore;
  bills: BillStore;
  photos: PhotoStore;
  reference: ReferenceStore;
  office: OfficeStore;
  uploads: UploadQuota;
}

/**
 * Asks for just the settings the stores need, so a caller can pass a small object instead of a
 * full Config.
 */
export function storesOf(
  database: Database,
  config: Pick<
    Config,
    | 'storageDir'
    | 'loginMaxFailures'
    | 'loginLockMinutes'
    | 'loginAccountPauseFailures'
    | 'loginAddressPerMinute'
    | 'billsPerDay'
    | 'billPhotoBytesPerDay'
    | 'completedTasksDays'
  >,
): Stores {
  // Closing stays with the caller: `close` is not handed on, and the stores cannot query once it
  // has run.
  const { db, engine } = database;
  return {
    users: new UserStore(db, engine),
    sessions: new SessionStore(db, engine),
    throttle: new LoginThrottle(db, engine, config),
    idempotency: new IdempotencyStore(db),
    attendance: new AttendanceStore(db, config.storageDir),
    leaves: new LeaveStore(db),
    tasks: new TaskStore(db, config.completedTasksDays),
    bills: new BillStore(db),
    photos: new PhotoStore(db),
    reference: new ReferenceStore(db),
    office: new OfficeStore(db),
    uploads: new UploadQuota(db, config.billsPerDay, config.billPhotoBytesPerDay),
  };
}

export type { Database, Db, Engine } from './engine';
export { DatabaseUnreachable, isPostgresUrl, migrate, openDatabase, redactUrl } from './engine';
