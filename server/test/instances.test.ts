// Two server processes on one PostgreSQL database behave as one: they agree on the day's one
// punch, on the sign-in lock-out and on ended tokens, because none of it lives in a process.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startServerProcess, type StartedServerProcess } from '../../scripts/reference-server.mjs';
import { WRONG_CREDENTIALS } from '../src/routes/session';
import { MIGRATIONS } from '../src/store/migrations';
import { loadConfig } from '../src/config';
import { storesOf, type Database, type Stores } from '../src/store';
import { ENGINE, USER_A, USER_C, freshSchema, jpegDataUrl, localDate, testDatabase, urlOfSchema } from './helpers';

/**
 * Two levels above server/test, the directory from which the server processes are started.
 */
const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Handed to both processes as DEMO_PASSWORD and then used to sign in. It has to be the same for
 * both, since either may be the one that seeds the users.
 */
const PASSWORD = 'two-instances-demo';

type Instance = StartedServerProcess;

/**
 * DEMO_PASSWORD comes after the spread, so it wins over an entry of that name in `env`. Starting
 * may take up to 60 seconds.
 */
function startInstance(env: Record<string, string>): Promise<Instance> {
  return startServerProcess({ root: ROOT, env: { ...env, DEMO_PASSWORD: PASSWORD }, timeoutMs: 60_000 });
}

function stop(instance: Instance): Promise<void> {
  return instance.stop();
}

/**
 * Reads each reply as JSON whatever its status, so a reply without a JSON body rejects here
 * instead of returning its status. Without a token the authorization header is left out
 * altogether.
 */
async function post(
  instance: Instance,
  url: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${instance.url}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const login = (instance: Instance, email: string, password: string, device = 'phone') =>
  post(instance, '/api/login', { email, password, device_id: device });

/** A sign-in as it reaches the server through the trusted proxy, for the client `address`. */
async function loginFrom(
  instance: Instance,
  address: string,
  email: string,
): Promise<{ status: number; retryAfter: string | null; message: unknown }> {
  const res = await fetch(`${instance.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ email, password: 'not-the-password', device_id: 'phone' }),
  });
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    message: ((await res.json()) as Record<string, unknown>)['message'],
  };
}

// The reason is given as the skip value, so on another engine the suite is reported as skipped and
// its hooks start no processes.
describe(
  'two server instances on one PostgreSQL database',
  { skip: ENGINE !== 'postgres' ? 'needs TEST_DATABASE_URL (PostgreSQL)' : false },
  () => {
    let dir: string;
    let database: Database;
    let stores: Stores;
    let drop: () => Promise<void>;
    let a: Instance;
    let b: Instance;
    let storageDir: string;

    before(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-two-'));
      storageDir = path.join(dir, 'storage');
      // An empty schema: both instances start at once, migrate it once and seed it once.
      const fresh = await freshSchema();
      const schema = fresh.name;
      drop = fresh.drop;
      const url = urlOfSchema(schema);
      // Both processes get the same settings, so they share one schema and one storage directory,
      // and the selfies of both can be counted in one place. TRUST_PROXY is what lets loginFrom
      // choose the client address with X-Forwarded-For.
      const env = {
        DATABASE_URL: url,
        DATABASE_POOL_SIZE: '5',
        STORAGE_DIR: storageDir,
        WWW_DIR: path.join(dir, 'no-www'),
        DB_FILE: path.join(dir, 'unused.db'),
        TRUST_PROXY: '127.0.0.1',
      };
      [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
      // The test's own connection to the same schema, opened only once both processes are up, so
      // that they and not the test meet the empty schema first.
      ({ database } = await testDatabase(dir, schema));
      stores = storesOf(database, { ...loadConfig({}), storageDir });
    });

    after(async () => {
      // The processes stop before the schema they use is dropped. The filter and the optional
      // calls cover a `before` that failed part way and left some of these variables unset.
      await Promise.all([a, b].filter(Boolean).map(stop));
      await database?.close();
      await drop?.();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('started together on an empty database, they applied the migrations and the demo data once', async () => {
      // The whole list is compared, so a version recorded twice would fail just as a missing one
      // would.
      const versions = await database.db.selectFrom('schema_migrations').select('version').execute();
      assert.deepEqual(
        versions.map((v) => v.version),
        MIGRATIONS.map((m) => m.version),
      );
      assert.equal((await stores.users.assignable()).length, 5);
    });

    it('50 punch-ins for one user spread over both at once store one day, one selfie, the same record everywhere', async () => {
      // Signed in through one instance only; the token is then used on both.
      const signIn = await login(a, USER_A.email, PASSWORD);
      const token = String(signIn.body['access_token']);
      const selfies = () => fs.readdirSync(path.join(storageDir, 'selfies'));
      // readdirSync throws for a missing directory, so the selfies directory has to exist once the
      // servers are up.
      const selfiesBefore = selfies().length;
      const daysBefore = await stores.attendance.countDays(USER_A.id);
      const today = localDate();
      // Each instance gets 25 of the requests, even numbers going to `a`. The start times run from
      // 00:00:00 to 00:00:09, so the bodies are not all equal: request 13 goes to `b` with
      // 00:00:03.
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          post(
            i % 2 === 0 ? a : b,
            '/api/attendance',
            {
              user_id: USER_A.id,
              photo: jpegDataUrl(),
              // The start of today: on today's date at any hour, and never ahead of the server's clock.
              start_time: `${today} 00:00:0${i % 10}`,
              latitude: 19,
              longitude: 72,
            },
            token,
          ),
        ),
      );
      // Collapsing to a set shows that the losing requests were answered 200 as well. The next
      // checks add that they name the same record and that just one of the 50 was told it punched
      // in.
      assert.deepEqual([...new Set(replies.map((r) => r.status))], [200]);
      const ids = new Set(replies.map((r) => (r.body['data'] as { id: number }).id));
      assert.equal(ids.size, 1);
      assert.equal(replies.filter((r) => r.body['message'] === 'Punched in.').length, 1);
      assert.equal(await stores.attendance.countDays(USER_A.id), daysBefore + 1);
      const record = await stores.attendance.current(USER_A.id, today);
      assert.ok(record?.photo_path);
      // The losing requests' photos went again: one new file, the one the record names.
      const after = selfies();
      assert.equal(after.length, selfiesBefore + 1);
      assert.ok(after.includes(path.basename(record.photo_path)));
    });

    it('five wrong passwords spread over both lock the account on both', async () => {
      const results = [];
      // Sent one after another, with attempts 0, 2 and 4 going to `a` and 1 and 3 to `b`. Neither
      // instance sees five failures itself, so the lock can only come from a shared count.
      for (let i = 0; i < 5; i++) results.push(await login(i % 2 === 0 ? a : b, USER_C.email, `wrong-${i}`));
      assert.deepEqual(
        results.map((r) => r.body['message']),
        Array(5).fill(WRONG_CREDENTIALS),
      );
      for (const instance of [a, b]) {
        // The password is the right one this time, so the 429 comes from the lock and not from the
        // check of the password.
        const locked = await login(instance, USER_C.email, PASSWORD);
        assert.equal(locked.status, 429, instance.output());
        assert.equal(locked.body['access_token'], undefined);
      }
    });

    it('a flood of sign-ins from one address spread over both at once is held back at the one limit they share', async () => {
      // 30 attempts a minute per address (the default), whatever the e-mails: 40 sent together
      // through both instances leave exactly 10 refused as a flood, however they interleave.
      const address = '203.0.113.7';
      // Each instance receives 20 attempts, fewer than the limit of 30. If they counted
      // separately, none would be refused; counted together, 40 less 30 gives the 10 expected
      // below.
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => loginFrom(i % 2 === 0 ? a : b, address, `nobody-${i}@test.example`)),
      );
      const flood = replies.filter((r) => r.status === 429);
      assert.equal(flood.length, 10, JSON.stringify(replies.map((r) => r.status)));
      for (const r of flood) {
        // A locked account answers 429 too, so the message is what identifies the limit per
        // address. A missing Retry-After is null, which Number turns into 0, and the next check
        // fails on it.
        assert.match(String(r.message), /from this address/);
        assert.ok(Number(r.retryAfter) > 0 && Number(r.retryAfter) <= 60, `Retry-After ${r.retryAfter}`);
      }
      // The rest were checked (refused as usual, 200 {message}) or found every check taken (503).
      for (const r of replies.filter((x) => x.status !== 429)) {
        if (r.status === 200) assert.equal(r.message, WRONG_CREDENTIALS);
        else assert.equal(r.status, 503);
      }
      for (const instance of [a, b]) {
        const next = await loginFrom(instance, address, 'one-more@test.example');
        assert.equal(next.status, 429, 'the limit holds on both');
      }
      assert.equal(
        (await loginFrom(b, '203.0.113.8', 'other-address@test.example')).message,
        WRONG_CREDENTIALS,
        'another address is not held back',
      );
    });

    it('a token ended through one is refused by the other', async () => {
      const token = String((await login(a, USER_A.email, PASSWORD, 'tablet')).body['access_token']);
      const current = (instance: Instance) =>
        fetch(`${instance.url}/api/attendance/current?user_id=${USER_A.id}`, {
          headers: { authorization: `Bearer ${token}` },
        });
      // Asking `b` first proves that the token was good there and gives it the chance to remember
      // so. After the logout through `a`, it must refuse the token all the same.
      assert.equal((await current(b)).status, 200);
      assert.equal((await post(a, '/api/logout', {}, token)).status, 200);
      assert.equal((await current(b)).status, 401);
      assert.equal((await current(a)).status, 401);
    });
  },
);
