/**
 * The schema, written once for both engines with the query builder's schema statements. Each
 * migration runs once per database, recorded in schema_migrations (the same table and numbers
 * the SQLite files of earlier releases hold, so those files carry on where they are).
 */
import { sql, type Kysely } from 'kysely';

import type { Engine } from './engine';

export interface Migration {
  version: number;
  name: string;
  up(db: Kysely<unknown>, engine: Engine): Promise<void>;
}

/** What a migration gets: the schema builder, and the few words that differ between engines. */
function words(engine: Engine) {
  const pg = engine === 'postgres';
  return {
    /** The current local time as "yyyy-MM-dd HH:mm:ss", the default of created_at columns. */
    nowText: pg ? sql`(to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS'))` : sql`(datetime('now', 'localtime'))`,
    /** Floating point: PostgreSQL's "real" is single precision, too coarse for coordinates. */
    real: 'double precision' as const,
  };
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: '001_initial',
    async up(db, engine) {
      const w = words(engine);
      const pg = engine === 'postgres';
      const schema = db.schema;

      // Users, sign-in tokens and the sign-in throttle.
      await schema
        .createTable('users')
        .addColumn('id', 'integer', (c) => (pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey()))
        // Unique whatever the letter case: NOCASE on SQLite, an index on lower(email) on PostgreSQL.
        .addColumn('email', 'text', (c) =>
          pg
            ? c.notNull()
            : c
                .notNull()
                .unique()
                .modifyEnd(sql`collate nocase`),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('office_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('adhaar_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pan_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('Field Executive'))
        .addColumn('date_of_joining', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(w.nowText))
        .execute();
      if (pg)
        await schema
          .createIndex('users_email')
          .unique()
          .on('users')
          .expression(sql`lower(email)`)
          .execute();

      await schema
        .createTable('tokens')
        .addColumn('id', 'integer', (c) => (pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey()))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

      await schema
        .createTable('login_throttle')
        .addColumn('account', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();

      // One row per user and working day: a punch (check_in_time set) or a week day off mark.
      await schema
        .createTable('attendance')
        .addColumn('id', 'integer', (c) => (pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey()))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('work_date', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('punch', 'weekoff')`))
        .addColumn('check_in_time', 'text')
        .addColumn('check_out_time', 'text')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('photo_path', 'text')
        .addColumn('checkout_photo_path', 'text')
        .addColumn('latitude', w.real)
        .addColumn('longitude', w.real)
        .addColumn('checkout_latitude', w.real)
        .addColumn('checkout_longitude', w.real)
        .addColumn('travel_expense', w.real, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(w.nowText))
        // The day's one row, also the index of the monthly history.
        .addUniqueConstraint('attendance_user_day', ['user_id', 'work_date'])
        .execute();

      await schema
        .createTable('holidays')
        .addColumn('date', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();

      await schema
        .createTable('leaves')
        .addColumn('id', 'integer', (c) => (pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey()))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('leave_type', 'text', (c) => c.notNull())
        .addColumn('leave_date', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) =>
          c
            .notNull()
            .defaultTo('pending')
            .check(sql`status in ('pending', 'approved', 'rejected')`),
        )
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(w.nowText))
        .execute();
      await schema.createIndex('leaves_user').on('leaves').columns(['user_id', 'leave_date']).execute();

      await schema
        .createTable('tasks')
        .addColumn('id', 'integer', (c) => (pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey()))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('priority', 'text', (c) => c.notNull().check(sql`priority in ('high', 'medium', 'low')`))
        .addColumn('schedule_date', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_completed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('assigned_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(w.nowText))
        .execute();
      await schema.createIndex('tasks_by').on('tasks').column('assigned_by').execute();

      await schema
        .createTable('task_assignees')
        .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('task_assignees_pk', ['task_id', 'user_id'])
        .execute();
      await schema.createIndex('task_assignees_user').on('task_assignees').column('user_id').execute();

      await schema
        .createTable('bills')
        .addColumn('id', 'integer', (c) => (pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey()))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('amount', w.real, (c) => c.notNull())
        .addColumn('bill_image', 'text', (c) => c.notNull())
        .addColumn('bill_date', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(w.nowText))
        .execute();
      await schema.createIndex('bills_user').on('bills').columns(['user_id', 'bill_date']).execute();

      await schema
        .createTable('notifications')
        .addColumn('id', 'integer', (c) => (pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey()))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'sent_at']).execute();

      await schema
        .createTable('sheets')
        .addColumn('id', 'integer', (c) => (pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey()))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .execute();

      await schema
        .createTable('push_tokens')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(w.nowText))
        .execute();
    },
  },
  {
    version: 2,
    name: '002_sign_in_limits',
    async up(db) {
      // Disabled users keep their records but cannot sign in, and their tokens are refused.
      await db.schema
        .alterTable('users')
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Sign-in attempts, counted per (account, client address). account '' holds one address's
      // attempts for every account (the flood limit); address '' holds one account's failures
      // from every address (which only slows answers, or pauses unknown addresses at a much
      // higher count). Times are milliseconds since 1970.
      await db.schema.dropTable('login_throttle').execute();
      await db.schema
        .createTable('login_attempts')
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('last_success', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('login_attempts_pk', ['account', 'address'])
        .execute();
      await db.schema.createIndex('login_attempts_window').on('login_attempts').column('window_start').execute();
    },
  },
  {
    version: 3,
    name: '003_punches_sent_later',
    async up(db) {
      // Punches kept on the phone and sent later: when each punch reached the server, and
      // whether it arrived more than two minutes after its tap.
      await db.schema.alterTable('attendance').addColumn('check_in_received_at', 'text').execute();
      await db.schema
        .alterTable('attendance')
        .addColumn('check_in_sent_late', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('attendance').addColumn('check_out_received_at', 'text').execute();
      await db.schema
        .alterTable('attendance')
        .addColumn('check_out_sent_late', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The first reply to each write sent with an Idempotency-Key, per user and route. A row
      // without a status is a first request still under way. created_at: milliseconds since 1970.
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('route', 'text', (c) => c.notNull())
        .addColumn('idem_key', 'text', (c) => c.notNull())
        .addColumn('body_hash', 'text', (c) => c.notNull())
        .addColumn('status_code', 'integer')
        .addColumn('content_type', 'text')
        .addColumn('reply', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'route', 'idem_key'])
        .execute();
      await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
    },
  },
  {
    version: 4,
    name: '004_office',
    async up(db, engine) {
      const pg = engine === 'postgres';
      // Access to the office console, apart from `role`, the job title shown in the field app.
      await db.schema
        .alterTable('users')
        .addColumn('access', 'text', (c) =>
          c
            .notNull()
            .defaultTo('field')
            .check(sql`access in ('field', 'office')`),
        )
        .execute();
      // Console sign-ins, kept in an HttpOnly cookie; only the hash of the cookie's value is stored.
      await db.schema
        .createTable('office_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('csrf_token', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('office_sessions_user').on('office_sessions').column('user_id').execute();
      await db.schema
        .alterTable('leaves')
        .addColumn('decided_by', 'integer', (c) => c.references('users.id'))
        .execute();
      await db.schema.alterTable('leaves').addColumn('decided_at', 'text').execute();
      await db.schema
        .alterTable('leaves')
        .addColumn('decision_note', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.alterTable('bills').addColumn('paid_at', 'text').execute();
      await db.schema
        .alterTable('bills')
        .addColumn('paid_by', 'integer', (c) => c.references('users.id'))
        .execute();
      // Every change made from the console: who, what, when.
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'integer', (c) => (pg ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey()))
        .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('actor_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
    },
  },
  {
    version: 5,
    name: '005_upload_quota',
    async up(db) {
      // What each user uploaded per day, for the daily upload quotas: bills and bytes of bill photos.
      await db.schema
        .createTable('upload_usage')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('bills', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('upload_usage_pk', ['user_id', 'day'])
        .execute();
    },
  },
  {
    version: 6,
    name: '006_one_open_leave_per_day',
    async up(db) {
      // At most one pending or approved leave per user and day, whichever instance takes the
      // applications: the index decides between two sent together.
      await db.schema
        .createIndex('leaves_one_open_per_day')
        .unique()
        .on('leaves')
        .columns(['user_id', 'leave_date'])
        .where(sql<boolean>`status in ('pending', 'approved')`)
        .execute();
    },
  },
  {
    version: 7,
    name: '007_task_completed_at',
    async up(db, engine) {
      // The task lists keep completed tasks for a while after their completion, so they need its
      // time: on the task, and beside each holder so that a holder's list is one index range too.
      // Tasks completed before this column existed count as completed now: none drops out of
      // anybody's list at the upgrade.
      await db.schema.alterTable('tasks').addColumn('completed_at', 'text').execute();
      await db.schema.alterTable('task_assignees').addColumn('completed_at', 'text').execute();
      await sql`update tasks set completed_at = ${words(engine).nowText} where is_completed = 1`.execute(db);
      await sql`update task_assignees set completed_at =
                  (select t.completed_at from tasks t where t.id = task_assignees.task_id)`.execute(db);
      await db.schema.createIndex('tasks_by_completion').on('tasks').columns(['assigned_by', 'completed_at']).execute();
      await db.schema
        .createIndex('task_assignees_by_completion')
        .on('task_assignees')
        .columns(['user_id', 'completed_at'])
        .execute();
      await db.schema.dropIndex('tasks_by').execute();
      await db.schema.dropIndex('task_assignees_user').execute();
    },
  },
];
