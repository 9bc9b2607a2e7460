import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';

import { openDatabase, type Database } from '../src/store';
import { Checkpointer } from '../src/store/checkpointer';

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** How the SQLite file behaves when several connections (processes, in production) share it. */
describe('the SQLite file', () => {
  let dir: string;
  let file: string;
  let database: Database;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-sqlite-'));
    file = path.join(dir, 'shared.db');
    database = await openDatabase({ url: '', file, poolSize: 1 });
    await sql`create table filler (id integer primary key, text text not null)`.execute(database.db);
  });
  after(async () => {
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is checkpointed by a thread of its own: the serving connection never copies the WAL itself', async () => {
    assert.equal(database.sqlite?.pragma('wal_autocheckpoint', { simple: true }), 0);
    const before = fs.statSync(file).size;
    // 2 MB of rows: half the WAL pages at which a connection would checkpoint by itself.
    for (let i = 0; i < 20; i++) {
      await sql`insert into filler (text) values (${'x'.repeat(100_000)})`.execute(database.db);
    }
    // The thread checkpoints every few seconds.
    const deadline = Date.now() + 8_000;
    while (fs.statSync(file).size < before + 2_000_000 && Date.now() < deadline) await sleep(50);
    assert.ok(fs.statSync(file).size >= before + 2_000_000, 'the rows reached the database file');
  });

  it('a thread that cannot start leaves the connection checkpointing by itself', async () => {
    const sqlite = new BetterSqlite3(path.join(dir, 'alone.db'));
    try {
      sqlite.pragma('journal_mode = WAL');
      const checkpointer = new Checkpointer(sqlite, path.join(dir, 'no-such-folder', 'x.db'));
      assert.equal(sqlite.pragma('wal_autocheckpoint', { simple: true }), 0);
      const deadline = Date.now() + 5_000;
      while (sqlite.pragma('wal_autocheckpoint', { simple: true }) === 0 && Date.now() < deadline) await sleep(20);
      assert.equal(sqlite.pragma('wal_autocheckpoint', { simple: true }), 1000);
      await checkpointer.stop();
    } finally {
      sqlite.close();
    }
  });

  it("waits for another connection's write without holding the event loop, then writes", async () => {
    const other = new BetterSqlite3(file);
    try {
      other.exec('begin immediate');
      other.prepare('insert into filler (text) values (?)').run('held');
      const writing = sql`insert into filler (text) values (${'waited'})`.execute(database.db);
      // Timers keep firing while the insert waits for the lock.
      let ticks = 0;
      const ticking = setInterval(() => ticks++, 10);
      await sleep(300);
      clearInterval(ticking);
      assert.ok(ticks >= 10, `the event loop ran ${ticks} ticks`);
      other.exec('commit');
      await writing;
      const rows = await sql<{
        text: string;
      }>`select text from filler where text in ('held', 'waited') order by id`.execute(database.db);
      assert.deepEqual(
        rows.rows.map((r) => r.text),
        ['held', 'waited'],
      );
    } finally {
      if (other.inTransaction) other.exec('rollback');
      other.close();
    }
  });
});
