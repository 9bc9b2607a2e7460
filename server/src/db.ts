/*
 * Opens the SQLite database and brings its schema up to date before anyone gets the handle.
 * Migration files are compared with the schema_migrations table, and only unrecorded numbers run,
 * lowest first. The emptiness check reads the users table, so it needs a migrated handle.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import { REPO_ROOT } from './config';

export type Db = Database.Database;

export const MIGRATIONS_DIR = path.join(REPO_ROOT, 'server', 'migrations');

/** Opens (creating if needed) the SQLite file in WAL mode and applies pending migrations. */
export function openDatabase(file: string): Db {
  // An in-memory database has no folder; for a file the folder must exist first, since
  // better-sqlite3 does not create it.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}

/** Applies every numbered *.sql file not yet recorded, each in its own transaction. */
export function migrate(db: Db, dir = MIGRATIONS_DIR): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL DEFAULT (datetime(\'now\')))');
  const done = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  // Sorted as numbers: 10_x.sql runs after 9_x.sql, where text order would put it first.
  const files = fs
    .readdirSync(dir)
    .map((name) => ({ name, match: /^(\d+)_.*\.sql$/.exec(name) }))
    .filter((f): f is { name: string; match: RegExpExecArray } => f.match !== null)
    .map((f) => ({ name: f.name, version: Number(f.match[1]) }))
    .sort((a, b) => a.version - b.version);
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file.version)) continue;
    const sql = fs.readFileSync(path.join(dir, file.name), 'utf8');
    // The SQL and its record commit together, so a failing file leaves neither and stops the run;
    // files applied before it stay.
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(file.version, file.name);
    })();
    applied.push(file.name);
  }
  return applied;
}

export function isEmpty(db: Db): boolean {
  return db.prepare('SELECT COUNT(*) FROM users').pluck().get() === 0;
}
