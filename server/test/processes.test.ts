/*
 * Runs the real server program as a child with three server processes and talks to it over a local
 * port, since sharing a port and a database file can't be tried inside one process. The tests
 * share that child and depend on their order: the first two need it running and the last one stops
 * it. Text gathered from its standard output tells when it is ready.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { freePort } from '../../scripts/reference-server.mjs';
import { DEMO_USERS } from '../src/seed';

const root = path.resolve(__dirname, '..', '..');

describe('several server processes on one port', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-processes-'));
  const dbFile = path.join(dir, 'test.db');
  let port = 0;
  let child: ReturnType<typeof spawn>;
  let banner = '';

  before(async () => {
    port = await freePort();
    // The same Node binary runs the TypeScript entry through the tsx loader; the relative script
    // path resolves because cwd is the repository root.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DB_FILE: dbFile,
        STORAGE_DIR: path.join(dir, 'storage'),
        WWW_DIR: path.join(dir, 'www'),
        LOG_LEVEL: 'silent',
        SERVER_PROCESSES: '3',
        TRUST_PROXY: '127.0.0.1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Output is added up because a chunk may end in the middle of the awaited word, and the text
    // so far also explains a failed start.
    child.stdout?.on('data', (chunk: Buffer) => (banner += chunk.toString()));
    const deadline = Date.now() + 60_000;
    while (!banner.includes('Processes:')) {
      // A child that has already exited ends the wait at once instead of using up the 60 seconds.
      if (Date.now() > deadline || child.exitCode !== null) throw new Error(`the server did not start: ${banner}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  });
  after(() => {
    // After a normal stop the exit code is set and no kill is sent; the check matters when an
    // earlier test failed and left the child running.
    if (child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers on the one port once every process listens, with the demo data added once', async () => {
    assert.match(banner, /Processes: {2}3/);
    // "connection: close" keeps requests from reusing a connection, so the twelve can be spread
    // over the processes.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        fetch(`http://127.0.0.1:${port}/api/checkVersion`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', connection: 'close' },
          body: '{"version":"1.0.7"}',
        }),
      ),
    );
    assert.deepEqual(
      replies.map((r) => r.status),
      replies.map(() => 200),
    );
    const db = new Database(dbFile, { readonly: true });
    try {
      // If each process had added the demo users for itself, the count would not match the list.
      assert.equal(db.prepare('SELECT COUNT(*) FROM users').pluck().get(), DEMO_USERS.length);
    } finally {
      db.close();
    }
  });

  it('a flood of sign-ins from one address over every process is held back at the one limit they share', async () => {
    // 30 attempts a minute per address (the default), counted in the database file that every
    // process shares: of 40 sent together over fresh connections, which the processes take in
    // turn, and those sent one by one after them, no more than 30 get a password check (200).
    // Attempts met by a full password queue (503) count too, with their process's next write.
    const signIn = (address: string, i: number) =>
      fetch(`http://127.0.0.1:${port}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', connection: 'close', 'x-forwarded-for': address },
        body: JSON.stringify({ email: `nobody-${i}@test.example`, password: 'not-the-password', device_id: 'phone' }),
      }).then((r) => r.status);
    const statuses = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn('203.0.113.9', i)));
    // The last reply of the flood need not be a 429, so up to 40 more attempts follow until one
    // is.
    for (let i = 40; i < 80 && statuses.at(-1) !== 429; i++) statuses.push(await signIn('203.0.113.9', i));
    assert.equal(statuses.at(-1), 429, JSON.stringify(statuses));
    assert.ok(statuses.filter((s) => s === 200).length <= 30, JSON.stringify(statuses));
    assert.deepEqual(
      statuses.filter((s) => s !== 429 && s !== 200 && s !== 503),
      [],
    );
  });

  it('stops every process on SIGTERM and frees the port', async () => {
    // The listener is in place before the signal goes out, so the exit can't be missed.
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
    // fetch rejects when no connection can be made, whereas an error status would still resolve,
    // so a rejection means nobody answers on the port.
    await assert.rejects(fetch(`http://127.0.0.1:${port}/api/checkVersion`, { method: 'POST', body: '{}' }));
  });
});
