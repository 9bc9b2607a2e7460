/**
 * The tables of the attendance database, as both engines hold them. Every store reads its row
 * types from here, so a column is named and typed once.
 *
 * Conventions that hold on SQLite and PostgreSQL alike: dates are "yyyy-MM-dd" texts, local
 * times "yyyy-MM-dd HH:mm:ss" texts, instants whole milliseconds since 1970 (bigint on
 * PostgreSQL, read back as numbers), flags 0 or 1.
 */
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

import type { Access } from './office-wire';

/** A column with a database default: optional when inserting. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: Generated<number>;
  email: string;
  name: string;
  code: string;
  office_no: Defaulted<string>;
  adhaar_no: Defaulted<string>;
  pan_no: Defaulted<string>;
  role: Defaulted<string>;
  date_of_joining: string;
  password_hash: string;
  created_at: Defaulted<string>;
  /** 1: the user cannot sign in and their tokens are refused; their records stay. */
  disabled: Defaulted<number>;
  /** Who may use the office console ('office'), apart from `role`, the job title. */
  access: Defaulted<Access>;
}

export type { Access } from './office-wire';

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  device_id: string;
  created_at: number;
  expires_at: number;
}

/**
 * Sign-in attempts per (account, client address); account '' counts one address's attempts for
 * every account, address '' one account's failures from every address.
 */
export interface LoginAttemptsTable {
  account: string;
  address: string;
  failures: Defaulted<number>;
  window_start: number;
  locked_until: Defaulted<number>;
  last_success: Defaulted<number>;
}

export interface AttendanceTable {
  id: Generated<number>;
  user_id: number;
  work_date: string;
  kind: 'punch' | 'weekoff';
  check_in_time: string | null;
  check_out_time: string | null;
  status: string;
  photo_path: string | null;
  checkout_photo_path: string | null;
  latitude: number | null;
  longitude: number | null;
  checkout_latitude: number | null;
  checkout_longitude: number | null;
  travel_expense: Defaulted<number>;
  created_at: Defaulted<string>;
  /** When the punch in reached the server (it may have waited on the phone). */
  check_in_received_at: string | null;
  /** 1: the punch in reached the server more than two minutes after its tap. */
  check_in_sent_late: Defaulted<number>;
  check_out_received_at: string | null;
  check_out_sent_late: Defaulted<number>;
}

export interface HolidaysTable {
  date: string;
  name: string;
}

export type LeaveStatus = 'pending' | 'approved' | 'rejected';

export interface LeavesTable {
  id: Generated<number>;
  user_id: number;
  leave_type: string;
  leave_date: string;
  reason: string;
  status: Defaulted<LeaveStatus>;
  created_at: Defaulted<string>;
  decided_by: number | null;
  decided_at: string | null;
  decision_note: Defaulted<string>;
}

export type Priority = 'high' | 'medium' | 'low';

export interface TasksTable {
  id: Generated<number>;
  name: string;
  description: string;
  priority: Priority;
  schedule_date: string;
  note: Defaulted<string>;
  is_completed: Defaulted<number>;
  /** When it was last marked complete ("yyyy-MM-dd HH:mm:ss"); null while open. */
  completed_at: string | null;
  assigned_by: number;
  created_at: Defaulted<string>;
}

export interface TaskAssigneesTable {
  task_id: number;
  user_id: number;
  /** The task's completed_at, kept here too so a holder's list is one index range. */
  completed_at: Defaulted<string | null>;
}

export interface BillsTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  bill_image: string;
  bill_date: string;
  created_at: Defaulted<string>;
  paid_at: string | null;
  paid_by: number | null;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  description: string;
  sent_at: string;
  read: Defaulted<number>;
}

export interface SheetsTable {
  id: Generated<number>;
  title: string;
  description: string;
  /** An absolute http(s) address, or a path on this server such as "sheets/x.html". */
  url: string;
}

export interface PushTokensTable {
  token: string;
  user_id: number;
  updated_at: Defaulted<string>;
}

/** The first reply to a write sent with an Idempotency-Key; status_code null while it runs. */
export interface IdempotencyKeysTable {
  user_id: number;
  route: string;
  idem_key: string;
  body_hash: string;
  status_code: number | null;
  content_type: string | null;
  reply: string | null;
  created_at: number;
}

/** Office console sign-ins; only the hash of the cookie's value is kept. */
export interface OfficeSessionsTable {
  token_hash: string;
  user_id: number;
  csrf_token: string;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

/** Every change made from the office console. */
export interface AuditLogTable {
  id: Generated<number>;
  actor_id: number | null;
  actor_name: string;
  action: string;
  target: string;
  detail: string;
  at: string;
}

/** What each user uploaded per day, for the daily upload quotas. */
export interface UploadUsageTable {
  user_id: number;
  day: string;
  bills: Defaulted<number>;
  /** Bytes of bill photos. */
  bytes: Defaulted<number>;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: Defaulted<string>;
}

export interface Tables {
  users: UsersTable;
  tokens: TokensTable;
  login_attempts: LoginAttemptsTable;
  attendance: AttendanceTable;
  holidays: HolidaysTable;
  leaves: LeavesTable;
  tasks: TasksTable;
  task_assignees: TaskAssigneesTable;
  bills: BillsTable;
  notifications: NotificationsTable;
  sheets: SheetsTable;
  push_tokens: PushTokensTable;
  idempotency_keys: IdempotencyKeysTable;
  office_sessions: OfficeSessionsTable;
  audit_log: AuditLogTable;
  upload_usage: UploadUsageTable;
  schema_migrations: SchemaMigrationsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type AttendanceRow = Selectable<AttendanceTable>;
export type NewAttendance = Insertable<AttendanceTable>;
export type LeaveRow = Selectable<LeavesTable>;
export type TaskRow = Selectable<TasksTable>;
export type BillRow = Selectable<BillsTable>;
export type NotificationRow = Selectable<NotificationsTable>;
export type SheetRow = Selectable<SheetsTable>;
