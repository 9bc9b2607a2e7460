// Files and rows agree after a crash: a server killed with SIGKILL in the middle of punch-ins, then
// started again, keeps no photo file that no record names (once the files are old enough for the
// sweep), and every punch it acknowledged is still there. Also the admin command's backup.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';

import { startServerProcess, type StartedServerProcess } from '../../scripts/reference-server.mjs';
import { REPO_ROOT } from '../src/config';
import { hashToken, newToken } from '../src/lib/tokens';
import { ENGINE, jpegDataUrl, localDate, startServer, storedFiles, type TestServer } from './helpers';

/** server/src/main.ts on the test's database and storage, listening on a free port. */
function startMain(server: TestServer): Promise<StartedServerProcess> {
  return startServerProcess({
    root: REPO_ROOT,
    env: { ...server.env, STORAGE_DIR: server.config.storageDir, WWW_DIR: server.config.wwwDir },
    timeoutMs: 60_000,
  });
}

describe('a server killed during writes, then started again', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ seed: false });
  });
  after(() => server.close());

  it('keeps every acknowledged punch, and after the sweep no photo file lacks its record', async () => {
    const users = await server.stores.users.addMany(
      Array.from({ length: 400 }, (_, i) => ({
        email: `kill${i}@test.example`,
        name: `Kill ${i}`,
        code: `K-${i}`,
        date_of_joining: '2020-01-01',
        password_hash: 'none',
      })),
    );
    const tokens = users.map(() => newToken());
    await server.stores.sessions.addTokens(
      users.map((id, i) => ({
        userId: id,
        hash: hashToken(tokens[i]!),
        deviceId: 't',
        createdAt: Date.now(),
        expiresAt: Date.now() + 3_600_000,
      })),
    );
    // A file left by an earlier crash: old enough for the sweep, named by no record.
    const leftover = path.join(server.config.storageDir, 'selfies', 'left-by-a-crash.jpg');
    fs.mkdirSync(path.dirname(leftover), { recursive: true });
    fs.writeFileSync(leftover, 'x');

    const first = await startMain(server);
    const today = localDate();
    const acknowledged: number[] = [];
    let next = 0;
    const sender = async () => {
      for (;;) {
        const i = next++;
        if (i >= users.length) return;
        try {
          const res = await fetch(`${first.url}/api/attendance`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[i]}` },
            body: JSON.stringify({
              user_id: users[i],
              photo: jpegDataUrl(24),
              // The start of today: on today's date at any hour, and never ahead of the server's clock.
              start_time: `${today} 00:00:00`,
              latitude: 1,
              longitude: 2,
            }),
          });
          if (res.status === 200) acknowledged.push(users[i]!);
        } catch {
          return; // the server is gone
        }
      }
    };
    const senders = Array.from({ length: 16 }, () => sender());
    await new Promise((r) => setTimeout(r, 700));
    first.child.kill('SIGKILL');
    await Promise.all(senders);
    assert.ok(acknowledged.length > 0, 'some punches were answered before the kill');

    // Every photo is now an hour and more old, as on the next day's sweep.
    const old = new Date(Date.now() - 2 * 3_600_000);
    for (const name of storedFiles(server.config, 'selfies'))
      fs.utimesSync(path.join(server.config.storageDir, 'selfies', name), old, old);

    const second = await startMain(server);
    second.child.kill('SIGTERM');
    await new Promise((r) => second.child.once('exit', r));

    for (const id of acknowledged) assert.equal(await server.stores.attendance.countDays(id), 1, `user ${id}`);
    const files = storedFiles(server.config, 'selfies').map((name) => `storage/selfies/${name}`);
    const named = await server.stores.photos.named(files);
    assert.deepEqual(
      files.filter((f) => !named.has(f)),
      [],
    );
    assert.ok(!fs.existsSync(leftover));
    assert.ok(files.length >= acknowledged.length);
  });
});

describe('npm run admin -- backup', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const admin = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/admin.ts'), ...args], {
      env: { ...process.env, ...server.env, LOG_LEVEL: 'silent' },
      encoding: 'utf8',
    });

  it(
    ENGINE === 'sqlite'
      ? 'copies the SQLite database while the server has it open'
      : 'points to pg_dump for PostgreSQL',
    () => {
      const to = path.join(server.dir, 'backup', 'copy.db');
      fs.mkdirSync(path.dirname(to), { recursive: true });
      const result = admin('backup', '--to', to);
      if (ENGINE === 'postgres') {
        assert.equal(result.status, 2);
        assert.match(result.stderr, /pg_dump/);
        return;
      }
      assert.equal(result.status, 0, result.stderr);
      assert.match(result.stdout, /Backup written to/);
      const copy = new BetterSqlite3(to, { readonly: true });
      try {
        assert.equal(copy.prepare('SELECT COUNT(*) FROM users').pluck().get(), 5);
        assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
      } finally {
        copy.close();
      }
      const self = admin('backup', '--to', server.config.dbFile);
      assert.equal(self.status, 2);
      assert.match(self.stderr, /another file than the database itself/);
    },
  );
});
