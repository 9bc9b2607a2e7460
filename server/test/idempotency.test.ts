/*
 * Sends POST requests into a test app with `inject`, repeats them under one Idempotency-Key, and
 * compares the replies as well as the rows and files they leave behind. The tests share one server
 * and its data, so they measure growth against a count taken beforehand or count rows by a task
 * name of their own. They also share one movable clock, which the server reads through a callback.
 * A repeat is recognised by the `idempotent-replayed` header, a refused reuse by 422 with
 * KEY_REUSED.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app';
import { BAD_KEY, KEY_REUSED, stableJson } from '../src/plugins/idempotency';
import { LIFT_FROM } from '../src/plugins/json-body';
import {
  USER_A,
  USER_B,
  USER_C,
  addUser,
  bearer,
  issueToken,
  jpegDataUrl,
  json,
  localTime,
  multipartForm,
  startServer,
  storedFiles,
  type TestServer,
  valueOf,
} from './helpers';

/**
 * The part of an injected response that sameReply reads. Header values stay unknown because they
 * are only compared, never used as text.
 */
interface Reply {
  statusCode: number;
  body: string;
  headers: Record<string, unknown>;
}

describe('writes sent with an Idempotency-Key are carried out once', () => {
  let server: TestServer;
  // The server asks for the time through a closure over this variable, so assigning to it moves
  // the server's clock. Between assignments the time stands still, which keeps two bodies built
  // from it identical. A test that moves it has to put it back for the tests that follow.
  let now = new Date();
  before(async () => {
    server = await startServer({ clock: () => now });
  });
  after(() => server.close());

  // Passes thirty days in milliseconds to issueToken, well beyond the 7.1 days by which the purge
  // test moves the clock.
  const as = async (id: number) => bearer(await issueToken(server.stores, id, 30 * 86_400_000));
  // Number() lets strict equality work whether the driver hands the count back as a number or as
  // text, as PostgreSQL drivers commonly do for COUNT.
  const count = async (text: string, ...args: unknown[]) => Number(await valueOf(server, text, ...args));
  let keys = 0;
  // The counter alone makes each key distinct within this suite, so no test can be answered with
  // another's reply. The random part adds up to eight base-36 characters.
  const newKey = () => `key-${++keys}-${Math.random().toString(36).slice(2, 10)}`;
  // The order of arguments matters: `a` is the reply that was carried out and `b` the repeat,
  // since only `b` has to carry the replay header. Bodies are compared as text, so the same data
  // serialised with another member order would fail.
  const sameReply = (a: Reply, b: Reply) => {
    assert.equal(b.statusCode, a.statusCode);
    assert.equal(b.body, a.body);
    assert.equal(b.headers['content-type'], a.headers['content-type']);
    assert.equal(b.headers['idempotent-replayed'], 'true');
  };

  // The default start is worked out on each call, yet two calls give the same body because `now`
  // does not run on by itself. Were it the real time, a second call could differ in start_time and
  // be refused as a reused key.
  const punchIn = (id: number, headers: Record<string, string>, key: string, start = localTime(now)) =>
    server.app.inject({
      method: 'POST',
      url: '/api/attendance',
      headers: { ...headers, 'idempotency-key': key, 'x-client-time': localTime(now) },
      payload: { user_id: id, photo: jpegDataUrl(), start_time: start, latitude: 19.07, longitude: 72.87 },
    });

  it('a punch in sent twice with one key: one record, one selfie, the first reply byte for byte', async () => {
    const id = await addUser(server.stores);
    const headers = await as(id);
    const key = newKey();
    const first = await punchIn(id, headers, key);
    assert.equal(first.statusCode, 200, first.body);
    // Listed after the first punch in and compared by content, so an extra file and a replaced one
    // would both show.
    const files = storedFiles(server.config, 'selfies');
    const second = await punchIn(id, headers, key);
    sameReply(first, second);
    assert.equal(await count('SELECT COUNT(*) FROM attendance WHERE user_id = ?', id), 1);
    assert.deepEqual(storedFiles(server.config, 'selfies'), files);
    // Another key is another request: it reaches the route, which answers a repeated punch in.
    const other = await punchIn(id, headers, newKey());
    assert.equal(json<{ message: string }>(other).message, 'You have already punched in today.');
  });

  it('a punch in with a selfie too large to parse as text: the same photo again is a repeat, another is refused', async () => {
    const id = await addUser(server.stores);
    // Built once, so the three sends below share a key and differ in nothing but the photo.
    const headers = { ...(await as(id)), 'idempotency-key': newKey(), 'x-client-time': localTime(now) };
    const send = (photo: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/attendance',
        headers,
        payload: { user_id: id, photo, start_time: localTime(now), latitude: 19.07, longitude: 72.87 },
      });
    const photo = jpegDataUrl(64);
    // Guards the test's own premise: with a photo of LIFT_FROM characters or fewer, the case named
    // in the title would no longer be certain to be exercised, and the test could still pass.
    assert.ok(photo.length > LIFT_FROM);
    const first = await send(photo);
    assert.equal(first.statusCode, 200, first.body);
    sameReply(first, await send(photo));
    // User, times and place are unchanged here, so the 422 shows that the content of a large photo
    // takes part in deciding whether a body is the same.
    const other = await send(jpegDataUrl(65));
    assert.equal(other.statusCode, 422);
    assert.equal(json<{ message: string }>(other).message, KEY_REUSED);
  });

  it('a bill with its photo sent again after a lost reply: one bill, one photo file, the same reply', async () => {
    const headers = await as(USER_A.id);
    const key = newKey();
    const send = () => {
      const form = multipartForm([
        ['user_id', String(USER_A.id)],
        ['amount', '240.50'],
        ['bill_photo', jpegDataUrl(6)],
      ]);
      return server.app.inject({
        method: 'POST',
        url: '/api/travel-allowance-submit',
        headers: { ...headers, ...form.headers, 'idempotency-key': key },
        payload: form.payload,
      });
    };
    const bills = () => count('SELECT COUNT(*) FROM bills WHERE user_id = ?', USER_A.id);
    // Other tests file bills for USER_A too, so only the growth from this point is meaningful. Row
    // and file are counted separately because a repeat could leave an extra photo without an extra
    // bill.
    const before = { bills: await bills(), files: storedFiles(server.config, 'bills').length };
    const first = await send();
    assert.equal(first.statusCode, 200, first.body);
    // Each multipart form has its own boundary: the parts decide, not the bytes on the wire.
    const second = await send();
    sameReply(first, second);
    assert.equal(await bills(), before.bills + 1);
    assert.equal(storedFiles(server.config, 'bills').length, before.files + 1);
  });

  it('a bill form sent again with its key but another amount is refused with 422 and stores nothing', async () => {
    const headers = { ...(await as(USER_A.id)), 'idempotency-key': newKey() };
    const send = (amount: string) => {
      const form = multipartForm([
        ['user_id', String(USER_A.id)],
        ['amount', amount],
        ['bill_photo', jpegDataUrl(3)],
      ]);
      return server.app.inject({
        method: 'POST',
        url: '/api/travel-allowance-submit',
        headers: { ...headers, ...form.headers },
        payload: form.payload,
      });
    };
    const bills = () => count('SELECT COUNT(*) FROM bills WHERE user_id = ?', USER_A.id);
    // Taken before either send. The accepted bill accounts for the one row and one file expected
    // at the end, so a refused form that still left its photo behind would make the file count one
    // too high.
    const before = { bills: await bills(), files: storedFiles(server.config, 'bills').length };
    assert.equal((await send('75')).statusCode, 200);
    // Only the amount differs, 750 instead of 75; the user, photo and key are those of the
    // accepted form.
    const other = await send('750');
    assert.equal(other.statusCode, 422, other.body);
    assert.equal(json<{ message: string }>(other).message, KEY_REUSED);
    assert.equal(await bills(), before.bills + 1);
    assert.equal(storedFiles(server.config, 'bills').length, before.files + 1);
  });

  it('without a key, a bill sent twice is stored twice, as before', async () => {
    const headers = await as(USER_A.id);
    const bills = () => count('SELECT COUNT(*) FROM bills WHERE user_id = ?', USER_A.id);
    const before = await bills();
    // Both rounds send equal fields without the key header. Two new rows show that equal content
    // alone never makes a request a repeat; the key does.
    for (let i = 0; i < 2; i++) {
      const form = multipartForm([
        ['user_id', String(USER_A.id)],
        ['amount', '10'],
        ['bill_photo', jpegDataUrl()],
      ]);
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/travel-allowance-submit',
        headers: { ...headers, ...form.headers },
        payload: form.payload,
      });
      assert.equal(res.statusCode, 200);
    }
    assert.equal(await bills(), before + 2);
  });

  // A valid task body that the tests spread and override. Tests that count by name must set a name
  // of their own, because this one is stored by others as well.
  const task = {
    name: 'Show the corner flat',
    description: 'Keys at the desk',
    priority: 'high',
    assigned_to: [USER_B.id],
    schedule_date: '2031-05-02',
    note: '',
    assign_by: USER_A.id,
  };
  // `url` and `payload` make the request; `table`, `where` and `args` say how to count what it
  // stored. The number of placeholders in `where` has to match `args`.
  const writes: {
    name: string;
    url: string;
    payload: Record<string, unknown>;
    table: string;
    where: string;
    args: unknown[];
  }[] = [
    {
      name: 'a new task',
      url: '/api/storeMobile',
      payload: task,
      table: 'tasks',
      where: 'assigned_by = ?',
      args: [USER_A.id],
    },
    {
      name: 'a leave',
      url: '/api/leaves',
      payload: { user_id: USER_A.id, leave_date: '2031-06-03', leave_type: 'Sick Leave', reason: 'Fever' },
      table: 'leaves',
      where: 'user_id = ?',
      args: [USER_A.id],
    },
  ];
  for (const w of writes) {
    it(`${w.name} sent twice with one key is stored once and answered alike`, async () => {
      const headers = { ...(await as(USER_A.id)), 'idempotency-key': newKey() };
      // Table and condition are put into the SQL as text because a table name cannot be a bound
      // parameter. They come from the constants above, while the values are still bound.
      const rows = () => count(`SELECT COUNT(*) FROM ${w.table} WHERE ${w.where}`, ...w.args);
      const before = await rows();
      const first = await server.app.inject({ method: 'POST', url: w.url, headers, payload: w.payload });
      assert.equal(first.statusCode, 200, first.body);
      sameReply(first, await server.app.inject({ method: 'POST', url: w.url, headers, payload: w.payload }));
      assert.equal(await rows(), before + 1);
    });
  }

  // `first` is sent, then `between`, then `first` again with its old key. `kept` is what `column`
  // must hold afterwards, namely the value from `between`: a status set to true and then false has
  // to stay 0.
  const changes: {
    name: string;
    url: string;
    first: Record<string, unknown>;
    between: Record<string, unknown>;
    column: string;
    kept: unknown;
  }[] = [
    {
      name: 'a task status',
      url: '/api/tasks/update-status',
      first: { is_completed: true },
      between: { is_completed: false },
      column: 'is_completed',
      kept: 0,
    },
    {
      name: 'a re-schedule',
      url: '/api/tasks/update-schedule',
      first: { date: '2031-05-09' },
      between: { date: '2031-05-12' },
      column: 'schedule_date',
      kept: '2031-05-12',
    },
  ];
  for (const c of changes) {
    it(`${c.name} sent again with its key after a later change is answered alike and changes nothing`, async () => {
      const auth = await as(USER_A.id);
      // Each case changes a task of its own, created here without a key, so the only keys involved
      // are those of the changes.
      const made = await server.app.inject({
        method: 'POST',
        url: '/api/storeMobile',
        headers: auth,
        payload: { ...task, name: `Changed by ${c.name}` },
      });
      assert.equal(made.statusCode, 200, made.body);
      const taskId = json<{ data: { id: number } }>(made).data.id;
      const send = (body: Record<string, unknown>, key: string) =>
        server.app.inject({
          method: 'POST',
          url: c.url,
          headers: { ...auth, 'idempotency-key': key },
          payload: { user_id: USER_A.id, task_id: taskId, ...body },
        });
      const key = newKey();
      const first = await send(c.first, key);
      assert.equal(first.statusCode, 200, first.body);
      // A fresh key makes this a request in its own right, so it really changes the task. For the
      // schedule the stored date goes from 2031-05-09 to 2031-05-12, and the replay below must not
      // bring the 9th back.
      assert.equal((await send(c.between, newKey())).statusCode, 200);
      sameReply(first, await send(c.first, key));
      assert.equal(await valueOf(server, `SELECT ${c.column} FROM tasks WHERE id = ?`, taskId), c.kept);
    });
  }

  it('two copies sent at once are carried out once and both get the first reply', async () => {
    const headers = { ...(await as(USER_A.id)), 'idempotency-key': newKey() };
    const payload = { ...task, name: 'Sent twice at once' };
    const send = () => server.app.inject({ method: 'POST', url: '/api/storeMobile', headers, payload });
    // Neither request waits for the other, so the second copy may arrive while the first is still
    // being worked on. Either one may be the copy carried out, which is why the replay header is
    // not checked and only the bodies are compared.
    const [a, b] = await Promise.all([send(), send()]);
    assert.equal(a.statusCode, 200);
    assert.equal(a.body, b.body);
    assert.equal(await count("SELECT COUNT(*) FROM tasks WHERE name = 'Sent twice at once'"), 1);
  });

  it('a key used again with another body is refused with 422 and writes nothing', async () => {
    const headers = { ...(await as(USER_A.id)), 'idempotency-key': newKey() };
    const first = await server.app.inject({
      method: 'POST',
      url: '/api/storeMobile',
      headers,
      payload: { ...task, name: 'First body' },
    });
    assert.equal(first.statusCode, 200);
    const other = await server.app.inject({
      method: 'POST',
      url: '/api/storeMobile',
      headers,
      payload: { ...task, name: 'Other body' },
    });
    assert.equal(other.statusCode, 422);
    assert.equal(json<{ message: string }>(other).message, KEY_REUSED);
    // The status alone would not show that the refusal came before the write; the name is used
    // nowhere else, so zero rows does.
    assert.equal(await count("SELECT COUNT(*) FROM tasks WHERE name = 'Other body'"), 0);
  });

  it('a key is kept per user and per route', async () => {
    const key = newKey();
    const mine = await server.app.inject({
      method: 'POST',
      url: '/api/storeMobile',
      headers: { ...(await as(USER_A.id)), 'idempotency-key': key },
      payload: { ...task, name: 'Per user A' },
    });
    // Body and user both differ from the request before. If keys were shared between users, this
    // would be taken for a reuse with another body and answered 422.
    const theirs = await server.app.inject({
      method: 'POST',
      url: '/api/storeMobile',
      headers: { ...(await as(USER_C.id)), 'idempotency-key': key },
      payload: { ...task, name: 'Per user C', assign_by: USER_C.id },
    });
    const otherRoute = await server.app.inject({
      method: 'POST',
      url: '/api/leaves',
      headers: { ...(await as(USER_A.id)), 'idempotency-key': key },
      payload: { user_id: USER_A.id, leave_date: '2031-07-04', leave_type: 'Casual Leave', reason: 'Family' },
    });
    assert.deepEqual([mine.statusCode, theirs.statusCode, otherRoute.statusCode], [200, 200, 200]);
    // A missing replay header shows that the route itself ran, which the status 200 does not, as a
    // replayed success is 200 too.
    assert.equal(theirs.headers['idempotent-replayed'], undefined);
    assert.equal(otherRoute.headers['idempotent-replayed'], undefined);
  });

  it('a refusal by the route is kept as the first reply too', async () => {
    const headers = { ...(await as(USER_A.id)), 'idempotency-key': newKey() };
    // The body is well formed but names a task that does not exist, so it passes the schema and
    // gets its 404 from the route. That outcome belongs to the key, unlike the schema refusal in
    // the next test.
    const payload = { user_id: USER_A.id, task_id: 999_999, is_completed: true };
    const first = await server.app.inject({ method: 'POST', url: '/api/tasks/update-status', headers, payload });
    assert.equal(first.statusCode, 404);
    sameReply(first, await server.app.inject({ method: 'POST', url: '/api/tasks/update-status', headers, payload }));
  });

  it('a request the schema refuses claims no key: the corrected request then runs', async () => {
    const headers = { ...(await as(USER_A.id)), 'idempotency-key': newKey() };
    const bad = await server.app.inject({
      method: 'POST',
      url: '/api/storeMobile',
      headers,
      payload: { ...task, priority: 'urgent' },
    });
    assert.equal(bad.statusCode, 422);
    // Key and headers are those of the refused request, but the body differs. Had the refusal
    // claimed the key, this would be answered 422 as a reuse instead of being stored.
    const good = await server.app.inject({
      method: 'POST',
      url: '/api/storeMobile',
      headers,
      payload: { ...task, name: 'Corrected' },
    });
    assert.equal(good.statusCode, 200, good.body);
    assert.equal(good.headers['idempotent-replayed'], undefined);
  });

  // Each entry is unacceptable in its own way: five characters, 129 characters, spaces,
  // semicolons. The titles show at most 20 characters to keep the long one readable.
  const badKeys = ['short', 'x'.repeat(129), 'has space in it', 'semi;colon;key'];
  for (const key of badKeys) {
    it(`refuses the key "${key.slice(0, 20)}" with 400`, async () => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/storeMobile',
        headers: { ...(await as(USER_A.id)), 'idempotency-key': key },
        payload: task,
      });
      assert.equal(res.statusCode, 400);
      assert.equal(json<{ message: string }>(res).message, BAD_KEY);
    });
  }

  it('keys are kept for 7 days, then purged', async () => {
    const headers = { ...(await as(USER_A.id)), 'idempotency-key': newKey() };
    // The suite files no other leave for USER_A on this date. The first send must be accepted, and
    // the late repeat must then find that leave already stored.
    const payload = { user_id: USER_A.id, leave_date: '2031-08-05', leave_type: 'Full Day', reason: 'Trip' };
    const send = () => server.app.inject({ method: 'POST', url: '/api/leaves', headers, payload });
    const start = now;
    try {
      const first = await send();
      assert.equal(first.statusCode, 200);
      // A tenth of a day is 2.4 hours, so the two checks lie 2.4 hours before and after the end of
      // the seven days.
      now = new Date(start.getTime() + 6.9 * 86_400_000);
      sameReply(first, await send());
      // Past its time the key is gone: the repeat reaches the route, which refuses a second leave.
      now = new Date(start.getTime() + 7.1 * 86_400_000);
      const late = await send();
      assert.equal(late.statusCode, 422);
      assert.equal(late.headers['idempotent-replayed'], undefined);
    } finally {
      // Runs after a failed assertion as well; otherwise the later tests would go on with a clock
      // moved by days.
      now = start;
    }
  });

  it('the keys live in the database: a second server on it answers the repeat', async () => {
    // A second app in the same process with its own plugins, given the same database and clock.
    // Whatever it knows about the key it can only have read from that database.
    const other = await buildApp(server.config, { database: server.database, logger: false, clock: () => now });
    try {
      const headers = { ...(await as(USER_A.id)), 'idempotency-key': newKey() };
      const payload = { ...task, name: 'Two instances' };
      const first = await server.app.inject({ method: 'POST', url: '/api/storeMobile', headers, payload });
      const second = await other.inject({ method: 'POST', url: '/api/storeMobile', headers, payload });
      sameReply(first, second);
      assert.equal(await count("SELECT COUNT(*) FROM tasks WHERE name = 'Two instances'"), 1);
    } finally {
      await other.close();
    }
  });

  it('bodies that differ only in member order hash alike', () => {
    // The swapped members occur at the top level and inside an object within an array, so sorting
    // only the outer members would not be enough. The second check keeps the text '1' and the
    // number 1 apart, as they are different bodies.
    assert.equal(stableJson({ b: 1, a: [{ d: 2, c: null }] }), stableJson({ a: [{ c: null, d: 2 }], b: 1 }));
    assert.notEqual(stableJson({ a: '1' }), stableJson({ a: 1 }));
  });
});
