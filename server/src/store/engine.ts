/**
 * Opens the database the configuration names: the embedded SQLite file (DATABASE_URL unset) or a
 * PostgreSQL database through a connection pool, and brings its schema up to date.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';

import { Checkpointer } from './checkpointer';
import { MIGRATIONS, type Migration } from './migrations';
import type { Tables } from './schema';

export type Engine = 'sqlite' | 'postgres';

export type Db = Kysely<Tables>;

export interface Database {
  db: Db;
  engine: Engine;
  /** Where the data lives, fit for logs: the file, or the address without its password. */
  where: string;
  /** The SQLite handle (for the online backup); null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** postgres://… or postgresql://…; empty for the SQLite file. */
  url: string;
  /** The SQLite file (":memory:" for none) when url is empty. */
  file: string;
  /** Connections of the PostgreSQL pool. */
  poolSize: number;
  /** PostgreSQL schema to work in (tests give each run its own); the server's default otherwise. */
  schema?: string;
  /** Leave the schema as it is (for tools that must not change it). */
  migrate?: boolean;
  /** Server processes sharing the SQLite file (1 when absent); they share its checkpoints. */
  processes?: number;
}

/** Raised when PostgreSQL cannot be reached or refuses the sign-in; the message holds no password. */
export class DatabaseUnreachable extends Error {}

/** The address with any password masked, for messages and logs. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password !== '') u.password = '***';
    return u.toString();
  } catch {
    return '(an address that cannot be read)';
  }
}

/** A write refused by a unique constraint or index, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(url);
}

const INT8_OID = 20;

/** bigint columns hold milliseconds and counts, all well inside a double: read them as numbers. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value);
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text');
  },
} as pg.CustomTypesConfig;

const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite connection as Kysely sees it, with each SQL text prepared once: Kysely prepares
 * every query anew, which costs about as much as running a small one. Kysely runs one query at a
 * time on this connection, so a statement is never used by two queries at once.
 */
function cachedStatements(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    prepare: (query: string) => {
      // A transaction takes the write lock when it begins. A deferred one that reads, then
      // writes, fails at once with "database is locked" when another process wrote meanwhile
      // (the busy timeout cannot help it), so several processes on one file must begin
      // IMMEDIATE, which waits for the lock instead.
      const text = query === 'begin' ? 'begin immediate' : query;
      let statement = prepared.get(text);
      if (!statement) {
        if (prepared.size >= STATEMENT_CACHE_SIZE) prepared.clear();
        statement = sqlite.prepare(text);
        prepared.set(text, statement);
      }
      return statement;
    },
  };
}

/** How long a statement waits for another process's write to end before it fails. */
const BUSY_WAIT_MS = 5_000;

function isBusy(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A connection that waits for the write lock without holding the event loop. SQLite's own busy
 * timeout sleeps inside the statement, stalling every request of the process while another
 * process writes; here the connection has none, and a statement refused as busy outside a
 * transaction (nothing of it was done; a transaction's BEGIN IMMEDIATE included) is tried again
 * after a short timer. Inside a transaction the lock is already held.
 */
class PatientConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    private readonly sqlite: BetterSqlite3.Database,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = Date.now() + BUSY_WAIT_MS;
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.inner.executeQuery<R>(query);
      } catch (error) {
        if (!isBusy(error) || this.sqlite.inTransaction || Date.now() >= deadline) throw error;
        await pause(Math.min(attempt, 8));
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class PatientDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly sqlite: BetterSqlite3.Database,
  ) {}
  init(): Promise<void> {
    return this.inner.init();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    return new PatientConnection(await this.inner.acquireConnection(), this.sqlite);
  }
  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    // The connection given is the patient one: its BEGIN waits like any statement.
    return this.inner.beginTransaction(connection, settings);
  }
  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }
  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }
  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as PatientConnection).inner);
  }
  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

class PatientSqliteDialect extends SqliteDialect {
  constructor(private readonly sqlite: BetterSqlite3.Database) {
    super({ database: cachedStatements(sqlite) });
  }
  override createDriver(): Driver {
    return new PatientDriver(super.createDriver(), this.sqlite);
  }
}

function openSqlite(file: string, processes = 1): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // No waiting inside statements: PatientConnection waits between them.
  sqlite.pragma('busy_timeout = 0');
  sqlite.pragma('synchronous = NORMAL');
  const checkpointer = file === ':memory:' ? null : new Checkpointer(sqlite, file, processes);
  const db = new Kysely<Tables>({ dialect: new PatientSqliteDialect(sqlite) });
  const close = async () => {
    await checkpointer?.stop();
    await db.destroy();
  };
  return { db, engine: 'sqlite', where: file, sqlite, close };
}

async function openPostgres(options: DatabaseOptions): Promise<Database> {
  const where = redactUrl(options.url);
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) {
    throw new Error('The database schema name must be lower-case letters, digits and _.');
  }
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    types: pgTypes,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    ...(options.schema !== undefined ? { options: `-c search_path=${options.schema}` } : {}),
  });
  // An idle connection that breaks (a restarted server) is dropped by the pool; without a
  // listener its error would end the process.
  pool.on('error', () => undefined);
  try {
    const client = await pool.connect();
    client.release();
  } catch (error) {
    await pool.end().catch(() => undefined);
    const reason = error instanceof Error ? error.message : String(error);
    throw new DatabaseUnreachable(`Cannot reach the PostgreSQL database at ${where}: ${reason}`);
  }
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return { db, engine: 'postgres', where, sqlite: null, close: () => db.destroy() };
}

/** Opens the configured database and applies pending migrations (unless told not to). */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const database = isPostgresUrl(options.url)
    ? await openPostgres(options)
    : openSqlite(options.file, options.processes);
  if (options.url !== '' && !isPostgresUrl(options.url)) {
    await database.close();
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  }
  if (options.migrate !== false) {
    try {
      await migrate(database);
    } catch (error) {
      await database.close();
      throw error;
    }
  }
  return database;
}

/**
 * Applies every migration not yet recorded, in order, in one transaction. On PostgreSQL the
 * transaction first takes an advisory lock, so instances starting together apply them once: the
 * others wait, then find them recorded.
 */
export async function migrate(database: Database, migrations: readonly Migration[] = MIGRATIONS): Promise<string[]> {
  return database.db.transaction().execute(async (trx) => {
    if (database.engine === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtext('quorvane schema migrations ' || current_schema()))`.execute(trx);
    }
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
    const done = new Set((await trx.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version));
    const applied: string[] = [];
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      if (done.has(migration.version)) continue;
      await migration.up(trx as unknown as Kysely<unknown>, database.engine);
      await trx
        .insertInto('schema_migrations')
        .values({ version: migration.version, name: migration.name, applied_at: new Date().toISOString() })
        .execute();
      applied.push(migration.name);
    }
    return applied;
  });
}
