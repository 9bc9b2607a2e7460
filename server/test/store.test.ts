import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';

import { loadConfig } from '../src/config';
import { DatabaseUnreachable, migrate, openDatabase, redactUrl } from '../src/store';
import { MIGRATIONS } from '../src/store/migrations';
import { sweepOrphanPhotos } from '../src/sweep';
import {
  ENGINE,
  USER_A,
  jpegDataUrl,
  localDate,
  localTime,
  bearer,
  issueToken,
  json,
  startServer,
  storedFiles,
  testDatabase,
  type TestServer,
} from './helpers';

describe('the database engine', () => {
  it(`runs these tests on the engine asked for (${ENGINE})`, async () => {
    const server = await startServer({ seed: false });
    try {
      assert.equal(server.database.engine, ENGINE);
    } finally {
      await server.close();
    }
  });

  it('applies each migration once: a second run finds nothing to do', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-migrate-'));
    const { database, drop } = await testDatabase(dir);
    try {
      assert.deepEqual(await migrate(database), []);
      const versions = await database.db.selectFrom('schema_migrations').select('version').execute();
      assert.deepEqual(
        versions.map((v) => v.version),
        MIGRATIONS.map((m) => m.version),
      );
    } finally {
      await database.close();
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('opens a SQLite file of an earlier release, keeping its rows and applying only the later migrations', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-old-'));
    const file = path.join(dir, 'old.db');
    const old = new BetterSqlite3(file);
    old.exec(`CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL DEFAULT (datetime('now')));
              INSERT INTO schema_migrations (version, name) VALUES (1, '001_initial.sql'), (2, '002_sign_in_limits.sql'), (5, '005_upload_quota.sql'),
                (3, '003_punches_sent_later.sql'), (4, '004_office.sql');
              CREATE TABLE holidays (date TEXT PRIMARY KEY, name TEXT NOT NULL);
              CREATE TABLE leaves (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, leave_date TEXT NOT NULL, status TEXT NOT NULL);
              INSERT INTO holidays VALUES ('2025-08-15', 'Independence Day');
              CREATE TABLE tasks (id INTEGER PRIMARY KEY, name TEXT NOT NULL, is_completed INTEGER NOT NULL DEFAULT 0, assigned_by INTEGER NOT NULL);
              CREATE INDEX tasks_by ON tasks (assigned_by);
              INSERT INTO tasks VALUES (1, 'Done long ago', 1, 1), (2, 'Still open', 0, 1);
              CREATE TABLE task_assignees (task_id INTEGER NOT NULL, user_id INTEGER NOT NULL, PRIMARY KEY (task_id, user_id));
              CREATE INDEX task_assignees_user ON task_assignees (user_id);
              INSERT INTO task_assignees VALUES (1, 2), (2, 2);`);
    old.close();
    const upgradedOn = localDate();
    const database = await openDatabase({ url: '', file, poolSize: 1 });
    try {
      const rows = await database.db.selectFrom('holidays').selectAll().execute();
      assert.deepEqual(rows, [{ date: '2025-08-15', name: 'Independence Day' }]);
      // Tasks completed before their completion time was kept count as completed at the upgrade,
      // so none drops out of a task list then.
      const tasks = await database.db.selectFrom('tasks').select(['id', 'completed_at']).orderBy('id').execute();
      assert.match(tasks[0]?.completed_at ?? '', /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      assert.ok((tasks[0]?.completed_at ?? '') >= upgradedOn);
      assert.equal(tasks[1]?.completed_at, null);
      const held = await database.db
        .selectFrom('task_assignees')
        .select(['task_id', 'completed_at'])
        .orderBy('task_id')
        .execute();
      assert.deepEqual(
        held,
        tasks.map((t) => ({ task_id: t.id, completed_at: t.completed_at })),
      );
      // Only what came after that release ran.
      const versions = await database.db.selectFrom('schema_migrations').select('version').orderBy('version').execute();
      assert.deepEqual(
        versions.map((v) => v.version),
        MIGRATIONS.map((m) => m.version),
      );
    } finally {
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a DATABASE_URL that is not PostgreSQL', () => {
    assert.throws(() => loadConfig({ DATABASE_URL: 'mysql://u:p@h/db' }), /DATABASE_URL must start with postgres/);
  });

  const addresses: [string, string][] = [
    ['postgres://quorvane:s3cret-word@db.internal:5432/quorvane', 'postgres://quorvane:***@db.internal:5432/quorvane'],
    ['postgresql://quorvane@db.internal/quorvane', 'postgresql://quorvane@db.internal/quorvane'],
    ['postgres://u:p%40ss@h/d?sslmode=require', 'postgres://u:***@h/d?sslmode=require'],
  ];
  for (const [url, shown] of addresses) {
    it(`shows ${url} without its password`, () => assert.equal(redactUrl(url), shown));
  }

  it('an unreachable PostgreSQL is a clear error that names the address but not the password', async () => {
    // A port nothing listens on.
    const url = 'postgres://quorvane:s3cret-word@127.0.0.1:1/quorvane';
    await assert.rejects(
      openDatabase({ url, file: '', poolSize: 2 }),
      (error: unknown) =>
        error instanceof DatabaseUnreachable &&
        error.message.startsWith(
          'Cannot reach the PostgreSQL database at postgres://quorvane:***@127.0.0.1:1/quorvane',
        ) &&
        !error.message.includes('s3cret'),
    );
  });

  it('the server started on an unreachable PostgreSQL says so without the password and exits with 1', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-unreachable-'));
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')], {
        env: {
          ...process.env,
          DATABASE_URL: 'postgres://quorvane:s3cret-word@127.0.0.1:1/quorvane',
          DB_FILE: path.join(dir, 'unused.db'),
          STORAGE_DIR: path.join(dir, 'storage'),
          PORT: '0',
          LOG_LEVEL: 'silent',
        },
        encoding: 'utf8',
        timeout: 60_000,
      });
      assert.equal(run.status, 1, run.stderr);
      assert.match(
        run.stderr,
        /^Server failed to start: Cannot reach the PostgreSQL database at postgres:\/\/quorvane:\*\*\*@127\.0\.0\.1:1\/quorvane/m,
      );
      assert.ok(!`${run.stdout}${run.stderr}`.includes('s3cret'), 'the password is never printed');
      assert.ok(!fs.existsSync(path.join(dir, 'unused.db')), 'no SQLite file is made in its place');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the sweep of photo files without a record', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ seed: false });
  });
  after(() => server.close());

  const age = (relative: string, hours: number) => {
    const file = path.join(server.config.storageDir, relative.replace(/^storage\//, ''));
    const when = new Date(Date.now() - hours * 3_600_000);
    fs.utimesSync(file, when, when);
  };
  const orphan = (folder: 'selfies' | 'bills', name: string) => {
    fs.mkdirSync(path.join(server.config.storageDir, folder), { recursive: true });
    fs.writeFileSync(path.join(server.config.storageDir, folder, name), 'x');
    return `storage/${folder}/${name}`;
  };

  it('removes old files no record names, keeps young ones and every file a record names', async () => {
    // The seedless server has no user 1: add the demo sign-in's id for the records below.
    await server.stores.users.addWithIds([
      {
        id: USER_A.id,
        email: USER_A.email,
        name: USER_A.name,
        code: USER_A.code,
        date_of_joining: '2020-01-01',
        password_hash: 'none',
      },
    ]);
    const headers = bearer(await issueToken(server.stores, USER_A.id));
    const today = localDate();
    const punch = await server.app.inject({
      method: 'POST',
      url: '/api/attendance',
      headers,
      // The start of today: on today's date at any hour, and never ahead of the server's clock.
      payload: { user_id: USER_A.id, photo: jpegDataUrl(), start_time: `${today} 00:00:00`, latitude: 1, longitude: 2 },
    });
    assert.equal(punch.statusCode, 200, punch.body);
    const selfie = json<{ data: { photo_path: string } }>(punch).data.photo_path;
    const bill = await server.stores.bills.add({
      userId: USER_A.id,
      amount: 5,
      image: orphan('bills', 'named.jpg'),
      date: today,
      createdAt: localTime(),
    });

    const oldSelfie = orphan('selfies', 'old-orphan.jpg');
    const oldBill = orphan('bills', 'old-orphan.png');
    const young = orphan('selfies', 'young-orphan.jpg');
    for (const p of [selfie, bill.bill_image, oldSelfie, oldBill]) age(p, 2);
    age(young, 0.5);

    const removed = await sweepOrphanPhotos(server.config.storageDir, server.stores.photos);
    assert.deepEqual(removed.sort(), [oldBill, oldSelfie].sort());
    assert.deepEqual(storedFiles(server.config, 'selfies'), [path.basename(selfie), 'young-orphan.jpg'].sort());
    assert.deepEqual(storedFiles(server.config, 'bills'), ['named.jpg']);
  });
});
