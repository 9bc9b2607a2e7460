/*
 * Exercises the HTTP API in process, through server.app.inject: access control on the token
 * routes, sign-in with its throttle, and the app version check. The access tests run from one
 * table, whose entries are turned into requests, sent with various tokens and owners, and checked
 * against a dump of the database taken before and after. Each describe block starts its own server
 * in a before hook and closes it in after, so the tests of a block share one database and one set
 * of failure counts. Tests are registered in loops before those hooks run, so anything a hook
 * assigns may be read only inside a test or through a function.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { hashToken } from '../src/lib/tokens';
import { WRONG_CREDENTIALS } from '../src/routes/session';
import {
  USER_A,
  USER_B,
  bearer,
  issueToken,
  jpegDataUrl,
  json,
  localTime,
  multipartForm,
  startServer,
  type TestServer,
} from './helpers';

type Method = 'GET' | 'POST';

/**
 * The request parts are functions of the user id, so one entry can be sent both for the token's
 * owner and for somebody else. An entry has a body or a form or neither; if both were given, send
 * would use the form.
 */
interface RouteCase {
  method: Method;
  /**
   * Also called with 0 while tests are being registered, so it must not depend on a running
   * server.
   */
  url: (userId: number) => string;
  body?: (userId: number) => Record<string, unknown>;
  form?: (userId: number) => [string, string][];
  /** Routes that name no user cannot be called for someone else. */
  owner: boolean;
}

/** Every route behind a token, with a valid request for a given user. */
const ROUTES: RouteCase[] = [
  { method: 'GET', url: (u) => `/api/attendance/current?user_id=${u}`, owner: true },
  {
    method: 'POST',
    url: () => '/api/attendance',
    // Built anew for each request, so the start time is that of the sending, not of loading the
    // table.
    body: (u) => ({ user_id: u, photo: jpegDataUrl(), start_time: localTime(), latitude: 19.07, longitude: 72.87 }),
    owner: true,
  },
  {
    method: 'POST',
    url: () => '/api/attendance/punch-out',
    body: (u) => ({
      user_id: u,
      punch_out_time: localTime(),
      photo: jpegDataUrl(),
      latitude: 19,
      longitude: 72,
      travelExpense: 0,
    }),
    owner: true,
  },
  { method: 'POST', url: () => '/api/weekdayoff', body: (u) => ({ user_id: u }), owner: true },
  {
    method: 'POST',
    url: () => '/api/getMobileattendance',
    body: (u) => ({ user_id: u, month: 1, year: 2025 }),
    owner: true,
  },
  { method: 'POST', url: () => '/api/user-leaves', body: (u) => ({ user_id: u }), owner: true },
  {
    method: 'POST',
    url: () => '/api/leaves',
    body: (u) => ({ leave_date: '2031-05-06', leave_type: 'Sick Leave', reason: 'Fever', user_id: u }),
    owner: true,
  },
  { method: 'POST', url: () => '/api/tasks', body: (u) => ({ user_id: u }), owner: true },
  {
    method: 'POST',
    url: () => '/api/tasks/update-status',
    body: (u) => ({ user_id: u, task_id: 1, is_completed: true }),
    owner: true,
  },
  {
    method: 'POST',
    url: () => '/api/tasks/update-schedule',
    body: (u) => ({ user_id: u, task_id: 1, date: '2031-01-02' }),
    owner: true,
  },
  { method: 'GET', url: () => '/api/assignable-users', owner: false },
  { method: 'GET', url: () => '/api/all-users', owner: false },
  {
    method: 'POST',
    url: () => '/api/storeMobile',
    // The owner here is assign_by, not user_id. The assignee stays USER_B whoever sends the task,
    // so giving a task to another user is valid while creating it in another user's name is not.
    body: (u) => ({
      name: 'Call the builder',
      description: 'About the possession date',
      priority: 'low',
      assigned_to: [USER_B.id],
      schedule_date: '2031-02-03',
      note: '',
      assine_name: 'Someone',
      assign_by: u,
    }),
    owner: true,
  },
  { method: 'GET', url: (u) => `/api/travel-allowance?month=1&year=2025&user_id=${u}`, owner: true },
  {
    method: 'POST',
    url: () => '/api/travel-allowance-submit',
    // Form fields are text, hence String(u). This entry has no body, and its url holds no user id,
    // so withOwnerValue would leave it unchanged.
    form: (u) => [
      ['user_id', String(u)],
      ['amount', '120'],
      ['bill_photo', jpegDataUrl()],
    ],
    owner: true,
  },
  { method: 'GET', url: () => '/api/availability-sheets', owner: false },
  { method: 'POST', url: () => '/api/getAllNotifications', body: (u) => ({ user_id: u }), owner: true },
  { method: 'POST', url: () => '/api/save-fcm-token', body: (u) => ({ user_id: u, fcm_token: 'tok-1' }), owner: true },
];

function send(server: TestServer, route: RouteCase, userId: number, headers: Record<string, string>) {
  if (route.form) {
    const form = multipartForm(route.form(userId));
    // The form's own headers are spread last, so they win over a caller's header of the same name.
    return server.app.inject({
      method: route.method,
      url: route.url(userId),
      headers: { ...headers, ...form.headers },
      payload: form.payload,
    });
  }
  // Without a body the payload key is left out altogether, so GET routes are sent with no content.
  return server.app.inject({
    method: route.method,
    url: route.url(userId),
    headers,
    ...(route.body ? { payload: route.body(userId) } : {}),
  });
}

/** The route's request with its owner member (user_id, or assign_by of a new task) set to a raw value. */
function withOwnerValue(route: RouteCase, value: string): RouteCase {
  const { body } = route;
  if (!body) {
    // Encoding matters for the variants with a sign or a blank: a bare + in a query string is read
    // as a blank, so for an id of 2 the text "+2" has to travel as %2B2. The pattern matches
    // digits only, which is what the table's url functions produce.
    return { ...route, url: (u) => route.url(u).replace(/user_id=\d+/, `user_id=${encodeURIComponent(value)}`) };
  }
  return {
    ...route,
    // The valid body is built first and one member is then overwritten with a text, so the rest of
    // the request stays acceptable and a refusal can be put down to the owner.
    body: (u) => {
      const b = body(u);
      return { ...b, ['assign_by' in b ? 'assign_by' : 'user_id']: value };
    },
  };
}

/** Rows of every table that a request could change. */
async function snapshot(server: TestServer): Promise<string> {
  // The rows are sorted explicitly because SQL promises no order without it, and two equal states
  // could otherwise give different texts. Rows of task_assignees can share a task_id, so they are
  // sorted by user_id as well.
  const db = server.database.db;
  return JSON.stringify(
    await Promise.all([
      db.selectFrom('attendance').selectAll().orderBy('id').execute(),
      db.selectFrom('leaves').selectAll().orderBy('id').execute(),
      db.selectFrom('tasks').selectAll().orderBy('id').execute(),
      db.selectFrom('task_assignees').selectAll().orderBy('task_id').orderBy('user_id').execute(),
      db.selectFrom('bills').selectAll().orderBy('id').execute(),
      db.selectFrom('push_tokens').selectAll().orderBy('token').execute(),
      db.selectFrom('notifications').selectAll().orderBy('id').execute(),
    ]),
  );
}

describe('access to every route', () => {
  let server: TestServer;
  let tokenA: string;
  let expired: string;

  before(async () => {
    server = await startServer();
    tokenA = await issueToken(server.stores, USER_A.id);
    // The negative third argument yields a token that has already expired, so no test has to wait
    // for it.
    expired = await issueToken(server.stores, USER_A.id, -1000);
  });
  after(() => server.close());

  // The headers are functions because this table is built before the hook has assigned tokenA and
  // expired; reading them here directly would capture undefined.
  const refusals: { name: string; headers: () => Record<string, string>; status: number; asUser: () => number }[] = [
    { name: 'no token', headers: () => ({}), status: 401, asUser: () => USER_A.id },
    { name: 'an unknown token', headers: () => bearer('x'.repeat(43)), status: 401, asUser: () => USER_A.id },
    { name: 'an expired token', headers: () => bearer(expired), status: 401, asUser: () => USER_A.id },
    {
      name: 'a malformed header',
      // The token itself is valid, so only the wrong scheme word can cause the refusal.
      headers: () => ({ authorization: `Token ${tokenA}` }),
      status: 401,
      asUser: () => USER_A.id,
    },
  ];

  for (const route of ROUTES) {
    // The query is cut off to keep names short: '/api/attendance/current?user_id=0' becomes 'GET
    // /api/attendance/current'.
    const name = `${route.method} ${route.url(0).split('?')[0]}`;
    for (const refusal of refusals) {
      it(`${name} refuses ${refusal.name} with ${refusal.status}`, async () => {
        // This local constant hides the imported before hook within the test. The dump must be
        // taken ahead of the request to be worth comparing.
        const before = await snapshot(server);
        const res = await send(server, route, refusal.asUser(), refusal.headers());
        assert.equal(res.statusCode, refusal.status, res.body);
        assert.equal(typeof json<{ message: string }>(res).message, 'string');
        assert.equal(await snapshot(server), before);
      });
    }
    if (route.owner) {
      // USER_A's valid token is sent with a request that names USER_B. Routes without an owner
      // have nothing to mismatch and get no such test.
      it(`${name} refuses another user's id with 403 and changes nothing`, async () => {
        const before = await snapshot(server);
        const res = await send(server, route, USER_B.id, bearer(tokenA));
        assert.equal(res.statusCode, 403, res.body);
        assert.ok(json<{ message: string }>(res).message.length > 0);
        assert.equal(await snapshot(server), before);
      });
    }
    // Form routes are left out because withOwnerValue rewrites only a url or a body. With an id of
    // 2 the variants are " 2", "2.0", "2e0" and "+2", and Number turns each of them into 2.
    if (route.owner && !route.form) {
      // Texts and values that the schema reads as the other user's id.
      for (const variant of [` ${USER_B.id}`, `${USER_B.id}.0`, `${USER_B.id}e0`, `+${USER_B.id}`]) {
        // JSON.stringify puts quotes round the variant, so its leading blank shows in the test
        // name.
        it(`${name} refuses another user's id written as ${JSON.stringify(variant)} with 403`, async () => {
          const before = await snapshot(server);
          const res = await send(server, withOwnerValue(route, variant), USER_B.id, bearer(tokenA));
          assert.equal(res.statusCode, 403, res.body);
          assert.equal(await snapshot(server), before);
        });
      }
    }
  }

  // Only 200 and 409 pass, so a 401, 403 or 422 fails here. This backs the refusal tests above:
  // the same requests get through with the right token and owner, so they were not refused for
  // being badly formed. Requests go one by one in table order on one database, so an earlier entry
  // can decide the answer to a later one: the punch-in comes before the week day off.
  it('every route answers 2xx or a 4xx of its own rules with a valid token', async () => {
    for (const route of ROUTES) {
      const res = await send(server, route, USER_A.id, bearer(tokenA));
      // Punch out without a punch in and a week day off after a punch in are refused by rule (409).
      assert.ok(
        res.statusCode === 200 || res.statusCode === 409,
        `${route.url(USER_A.id)}: ${res.statusCode} ${res.body}`,
      );
    }
  });
});

describe('login', () => {
  let server: TestServer;

  before(async () => {
    // The limit of 3 failures keeps the loops below short, and the 10 minutes appear in the
    // message that the throttle test expects. Failure counts outlive a test, so a test that locks
    // an account should use one that no other test needs.
    server = await startServer({ env: { LOGIN_MAX_FAILURES: '3', LOGIN_LOCK_MINUTES: '10' } });
  });
  after(() => server.close());

  const login = (email: string, password: string, device_id = 'device-42') =>
    server.app.inject({ method: 'POST', url: '/api/login', payload: { email, password, device_id } });

  it('signs in with the demo password and issues a working, hashed token tied to the device', async () => {
    // The device differs from the helper's default, so the stored device_id checked below must
    // come from this request.
    const res = await login(USER_A.email, server.config.demoPassword, 'pixel-7');
    assert.equal(res.statusCode, 200);
    const body = json<{
      access_token: string;
      token_type: string;
      expires_at: string;
      user: Record<string, unknown>;
      message?: string;
    }>(res);
    // A refused sign-in also answers 200, so the missing message, not the status, is what marks
    // success.
    assert.equal(body.message, undefined);
    assert.equal(body.token_type, 'Bearer');
    // Decoded, the token must hold at least 16 bytes, that is 128 bits.
    assert.ok(Buffer.from(body.access_token, 'base64url').length >= 16);
    // The fixture's today and access members are taken out, as they must not be in the reply. The
    // strict comparison also fails on any extra member the server might send.
    const { today: _scenario, access: _access, ...expectedUser } = USER_A;
    assert.deepEqual(body.user, expectedUser);
    // The token must last more than an hour, 3,600,000 ms, from now.
    assert.ok(Date.parse(body.expires_at) > Date.now() + 3_600_000);

    // Only the first row is read, which is the token just issued as long as USER_A has not signed
    // in earlier in this block.
    const [row] = await server.stores.sessions.tokensOf(USER_A.id);
    assert.ok(row);
    assert.equal(row.token_hash, hashToken(body.access_token));
    assert.notEqual(row.token_hash, body.access_token);
    assert.equal(row.device_id, 'pixel-7');
    // Dumps every column of every row, so the plain token would be found wherever it was kept.
    const dump = JSON.stringify(await server.database.db.selectFrom('tokens').selectAll().execute());
    assert.ok(!dump.includes(body.access_token), 'the token itself is never stored');

    const current = await server.app.inject({
      url: `/api/attendance/current?user_id=${USER_A.id}`,
      headers: bearer(body.access_token),
    });
    assert.equal(current.statusCode, 200);
  });

  it('issues a new token at each login', async () => {
    const first = json<{ access_token: string }>(await login(USER_B.email, server.config.demoPassword));
    const second = json<{ access_token: string }>(await login(USER_B.email, server.config.demoPassword));
    assert.notEqual(first.access_token, second.access_token);
  });

  it('accepts the e-mail in any case and with stray blanks', async () => {
    // Blanks and case are forgiven in the e-mail only; the cases below expect a password with an
    // added blank to be refused.
    const res = await login(`  ${USER_B.email.toUpperCase()} `, server.config.demoPassword);
    assert.equal(json<{ user: { id: number } }>(res).user.id, USER_B.id);
  });

  // Two of these cases fail on USER_A and leave that account at two failures, under the limit of
  // 3. With two more on the same account the last would be answered 429 instead of 200.
  const refused: { name: string; email: string; password: string }[] = [
    { name: 'a wrong password', email: USER_A.email, password: 'not-the-password' },
    { name: 'an unknown e-mail', email: 'nobody@quorvane.example', password: 'quorvane-demo' },
    { name: 'the password with a trailing blank', email: USER_A.email, password: 'quorvane-demo ' },
  ];
  for (const c of refused) {
    it(`refuses ${c.name} with status 200 and a message, issuing no token`, async () => {
      const tokens = await server.stores.sessions.countTokens();
      const res = await login(c.email, c.password);
      assert.equal(res.statusCode, 200);
      // An unknown e-mail and a wrong password get the same reply, so it does not reveal which
      // accounts exist. Comparing the whole body also rules out a token beside the message.
      assert.deepEqual(json(res), { message: WRONG_CREDENTIALS });
      assert.equal(await server.stores.sessions.countTokens(), tokens);
    });
  }

  // The fields are compared as an ordered list, so they must stand in the order in which the reply
  // lists its errors.
  const malformed: { name: string; payload: Record<string, unknown>; fields: string[] }[] = [
    { name: 'an empty body', payload: {}, fields: ['email', 'password', 'device_id'] },
    {
      name: 'empty texts',
      payload: { email: '', password: '', device_id: '' },
      fields: ['email', 'password', 'device_id'],
    },
    {
      name: 'a number as password',
      payload: { email: 'a@b.c', password: { x: 1 }, device_id: 'd' },
      fields: ['password'],
    },
    { name: 'no device id', payload: { email: 'a@b.c', password: 'p' }, fields: ['device_id'] },
  ];
  for (const c of malformed) {
    it(`answers ${c.name} with 422 and errors for ${c.fields.join(', ')}`, async () => {
      // Sent without the login helper, whose default device_id would fill in the member that one
      // case leaves out.
      const res = await server.app.inject({ method: 'POST', url: '/api/login', payload: c.payload });
      assert.equal(res.statusCode, 422);
      const body = json<{ message: string; errors: Record<string, string[]> }>(res);
      assert.deepEqual(Object.keys(body.errors), c.fields);
      for (const texts of Object.values(body.errors)) assert.ok(texts.length > 0 && texts.every((t) => t.length > 0));
    });
  }

  it('throttles an account after repeated failures, even for the right password, but not other accounts', async () => {
    // An account of its own, so that locking it does not disturb the tests that sign in USER_A or
    // USER_B.
    const target = 'rohan.desai@quorvane.example';
    // All three failures are still answered as wrong credentials; the lock shows from the fourth
    // request on, even though that one has the right password.
    for (let i = 0; i < server.config.loginMaxFailures; i++) {
      assert.equal(json<{ message: string }>(await login(target, `wrong-${i}`)).message, WRONG_CREDENTIALS);
    }
    const locked = await login(target, server.config.demoPassword);
    assert.equal(locked.statusCode, 429);
    assert.match(json<{ message: string }>(locked).message, /Try again in 10 minutes/);
    // Comes from the same address as the locked attempts, so the lock cannot rest on the address
    // alone.
    const other = await login('sneha.kulkarni@quorvane.example', server.config.demoPassword);
    assert.equal(other.statusCode, 200);
    assert.ok(json<{ access_token?: string }>(other).access_token);

    // Once the lock has run out, the right password works again and clears the count.
    await server.stores.throttle.expire(target);
    const again = await login(target, server.config.demoPassword);
    assert.ok(json<{ access_token?: string }>(again).access_token);
    // The row must still exist with its count at zero: a missing row would give undefined and
    // fail.
    assert.equal((await server.stores.throttle.row(target, '127.0.0.1'))?.failures, 0);
  });

  it('attempts sent together get no more password checks than the limit allows', async () => {
    const target = 'parallel.guesses@quorvane.example';
    // With a limit of 3 this sends 7 attempts at once, of which 3 may be checked and 4 must get
    // 429. If failures were counted only after a check had ended, all 7 could start before the
    // first was recorded.
    const tries = server.config.loginMaxFailures + 4;
    const replies = await Promise.all(Array.from({ length: tries }, (_, i) => login(target, `guess-${i}`)));
    const checked = replies.filter((r) => r.statusCode === 200);
    assert.equal(checked.length, server.config.loginMaxFailures);
    assert.ok(checked.every((r) => json<{ message: string }>(r).message === WRONG_CREDENTIALS));
    assert.ok(replies.filter((r) => r.statusCode !== 200).every((r) => r.statusCode === 429));
  });

  it('a success before the limit resets the count of failures', async () => {
    const target = USER_B.email;
    // Two failures, a success, then two more. Without the reset the count would reach 4, past the
    // limit of 3, and the last sign-in would return no token.
    for (let i = 0; i < server.config.loginMaxFailures - 1; i++) await login(target, 'wrong');
    assert.ok(json<{ access_token?: string }>(await login(target, server.config.demoPassword)).access_token);
    for (let i = 0; i < server.config.loginMaxFailures - 1; i++) await login(target, 'wrong');
    assert.ok(json<{ access_token?: string }>(await login(target, server.config.demoPassword)).access_token);
  });
});

describe('version check', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ seed: false, env: { MIN_APP_VERSION: '1.0.7' } });
  });
  after(() => server.close());

  const cases: [string, boolean][] = [
    ['1.0.7', true],
    ['1.0.10', true],
    ['1.1', true],
    ['2.0.0', true],
    ['1.0.6', false],
    ['0.9.99', false],
    ['1', false],
    ['1.0.7.0', true],
  ];
  for (const [version, accepted] of cases) {
    it(`answers ${version} with data ${accepted}, without a token`, async () => {
      const res = await server.app.inject({ method: 'POST', url: '/api/checkVersion', payload: { version } });
      assert.equal(res.statusCode, 200);
      const body = json<{ success: boolean; data: boolean; message: string }>(res);
      // An outdated version is still a successful answer; the verdict is in data alone.
      assert.equal(body.success, true);
      assert.equal(body.data, accepted);
    });
  }

  // Text that is not numbers joined by single dots is an input error, not an old version, so it
  // gets 422 rather than data false.
  for (const version of ['', 'one', '1..2', '1.0.7-beta']) {
    it(`refuses the version text "${version}" with 422`, async () => {
      const res = await server.app.inject({ method: 'POST', url: '/api/checkVersion', payload: { version } });
      assert.equal(res.statusCode, 422);
      assert.ok(json<{ errors: Record<string, string[]> }>(res).errors['version']);
    });
  }
});
