import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { hashPassword } from '../src/lib/passwords';
import { hashToken, newToken } from '../src/lib/tokens';
import { ACCOUNT_DISABLED } from '../src/routes/session';
import { BEARER_REFUSED, CSRF_REFUSED, NOT_OFFICE, NO_SESSION, REPLIES, SESSION_ENDED } from '../src/routes/office';
import { REPO_ROOT } from '../src/config';
import { DEMO_OFFICE_USER } from '../src/seed';
import {
  USER_A,
  USER_B,
  USER_C,
  USER_D,
  addUser,
  bearer,
  issueToken,
  json,
  localDate,
  startServer,
  type TestServer,
  columnOf,
  execOn,
  rowOf,
  rowsOf,
  valueOf,
} from './helpers';

interface OfficeSession {
  cookie: string;
  csrf: string;
  token: string;
}

/** A console sign-in written straight into the database (the real sign-in is slow by design). */
async function openSession(server: TestServer, userId: number, lastSeenAgoMs = 0): Promise<OfficeSession> {
  const token = newToken();
  const csrf = newToken();
  const now = Date.now();
  await execOn(
    server,
    'INSERT INTO office_sessions (token_hash, user_id, csrf_token, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    hashToken(token),
    userId,
    csrf,
    now,
    now - lastSeenAgoMs,
    now + 3_600_000,
  );
  return { cookie: `qv_office=${token}`, csrf, token };
}

function withSession(session: OfficeSession, csrf = true): Record<string, string> {
  return { cookie: session.cookie, ...(csrf ? { 'x-csrf-token': session.csrf } : {}) };
}

async function auditCount(server: TestServer): Promise<number> {
  return server.stores.office.auditCount();
}

interface OfficeRoute {
  method: 'GET' | 'POST';
  url: string;
  body?: Record<string, unknown>;
  /** The audit action a successful write records. */
  audit?: string;
}

const year = Number(localDate().slice(0, 4));
const month = Number(localDate().slice(5, 7));

/** Every console route but its sign-in, each with a valid request on the demo data. */
function officeRoutes(ids: {
  pendingLeave: number;
  otherPendingLeave: number;
  bill: number;
  sheet: number;
  target: number;
}): OfficeRoute[] {
  return [
    { method: 'GET', url: '/api/office/session' },
    { method: 'GET', url: '/api/office/today' },
    { method: 'GET', url: `/api/office/month?year=${year}&month=${month}` },
    { method: 'GET', url: `/api/office/month.csv?year=${year}&month=${month}` },
    { method: 'GET', url: `/api/office/users/${USER_A.id}/month?year=${year}&month=${month}` },
    { method: 'GET', url: '/api/office/leaves' },
    { method: 'POST', url: `/api/office/leaves/${ids.pendingLeave}/approve`, audit: 'leave.approve' },
    {
      method: 'POST',
      url: `/api/office/leaves/${ids.otherPendingLeave}/reject`,
      body: { reason: 'Month-end closing' },
      audit: 'leave.reject',
    },
    { method: 'GET', url: `/api/office/bills?year=${year}&month=${month}` },
    { method: 'POST', url: `/api/office/bills/${ids.bill}/paid`, audit: 'bill.paid' },
    { method: 'GET', url: '/api/office/notifications' },
    {
      method: 'POST',
      url: '/api/office/notifications',
      body: { title: 'Office closed', description: 'Closed on Friday', everyone: true },
      audit: 'notification.send',
    },
    { method: 'GET', url: '/api/office/sheets' },
    {
      method: 'POST',
      url: '/api/office/sheets',
      body: { title: 'Plots', description: 'Open plots', url: 'https://sheets.example.com/plots?a=1#b' },
      audit: 'sheet.add',
    },
    {
      method: 'POST',
      url: `/api/office/sheets/${ids.sheet}/replace`,
      body: { title: 'Rentals', description: 'New list', url: 'sheets/rental-inventory.html' },
      audit: 'sheet.replace',
    },
    { method: 'POST', url: `/api/office/sheets/${ids.sheet}/remove`, audit: 'sheet.remove' },
    { method: 'GET', url: `/api/office/holidays?year=${year}` },
    {
      method: 'POST',
      url: '/api/office/holidays',
      body: { date: `${year}-11-14`, name: 'Founders Day' },
      audit: 'holiday.set',
    },
    { method: 'POST', url: `/api/office/holidays/${year}-11-14/remove`, audit: 'holiday.remove' },
    { method: 'GET', url: '/api/office/users' },
    {
      method: 'POST',
      url: '/api/office/users',
      body: {
        email: 'new.hire@quorvane.example',
        name: 'New Hire',
        code: 'QRV-2001',
        date_of_joining: localDate(),
        access: 'field',
      },
      audit: 'user.add',
    },
    { method: 'POST', url: `/api/office/users/${ids.target}/reset-password`, audit: 'user.reset-password' },
    { method: 'POST', url: `/api/office/users/${ids.target}/disable`, audit: 'user.disable' },
    { method: 'POST', url: `/api/office/users/${ids.target}/enable`, audit: 'user.enable' },
    {
      method: 'POST',
      url: `/api/office/users/${ids.target}/access`,
      body: { access: 'office' },
      audit: 'user.set-access',
    },
    { method: 'GET', url: '/api/office/audit' },
    { method: 'POST', url: '/api/office/logout' },
  ];
}

describe('office console: who may call it', () => {
  let server: TestServer;
  let routes: OfficeRoute[];
  let office: OfficeSession;
  let fieldCookie: OfficeSession;
  let fieldToken: string;

  before(async () => {
    server = await startServer();
    const pending = (await columnOf(server, "SELECT id FROM leaves WHERE status = 'pending' ORDER BY id")) as number[];
    routes = officeRoutes({
      pendingLeave: pending[0]!,
      otherPendingLeave: pending[1]!,
      bill: (await valueOf(server, 'SELECT id FROM bills ORDER BY id')) as number,
      sheet: (await valueOf(server, 'SELECT id FROM sheets ORDER BY id DESC')) as number,
      target: await addUser(server.stores, { name: 'Target User' }),
    });
    office = await openSession(server, DEMO_OFFICE_USER.id);
    // A field user's cookie: a console sign-in whose user is no longer (or never was) office staff.
    fieldCookie = await openSession(server, USER_A.id);
    fieldToken = await issueToken(server.stores, USER_A.id);
  });
  after(() => server.close());

  const callers: { name: string; headers: () => Record<string, string>; status: number; message: string }[] = [
    { name: 'no session', headers: () => ({}), status: 401, message: NO_SESSION },
    { name: "a field user's bearer token", headers: () => bearer(fieldToken), status: 403, message: BEARER_REFUSED },
    { name: "a field user's cookie", headers: () => withSession(fieldCookie), status: 403, message: NOT_OFFICE },
  ];

  it('lists every console route but its sign-in in the table below', () => {
    // Each route registers its reply shape (the CSV export sends text), so these keys are every route.
    const registered = [...Object.keys(REPLIES), 'GET /month.csv'].filter((key) => key !== 'POST /login');
    const covered = (key: string) => {
      const [method, pattern] = key.split(' ') as [string, string];
      const path = new RegExp(`^/api/office${pattern.replace(/\./g, '\\.').replace(/:[a-z]+/g, '[^/]+')}$`);
      return routes.some((r) => r.method === method && path.test(r.url.split('?')[0]!));
    };
    assert.deepEqual(
      registered.filter((key) => !covered(key)),
      [],
    );
    assert.equal(registered.length, routes.length, 'one table row per route');
  });

  it('refuses every route to callers without an office session, and changes nothing', async () => {
    for (const caller of callers) {
      for (const route of routes) {
        const before = await auditCount(server);
        const res = await server.app.inject({
          method: route.method,
          url: route.url,
          headers: caller.headers(),
          ...(route.body ? { payload: route.body } : {}),
        });
        assert.equal(res.statusCode, caller.status, `${caller.name}: ${route.method} ${route.url}`);
        assert.deepEqual(json(res), { message: caller.message }, `${caller.name}: ${route.url}`);
        assert.equal(res.headers['cache-control'], 'no-store');
        assert.equal(await auditCount(server), before);
      }
    }
  });

  it('refuses every write without the CSRF token or with a wrong one, and changes nothing', async () => {
    for (const route of routes.filter((r) => r.method === 'POST')) {
      for (const headers of [
        withSession(office, false),
        { ...withSession(office, false), 'x-csrf-token': newToken() },
      ]) {
        const before = await auditCount(server);
        const res = await server.app.inject({
          method: 'POST',
          url: route.url,
          headers,
          ...(route.body ? { payload: route.body } : {}),
        });
        assert.equal(res.statusCode, 403, route.url);
        assert.deepEqual(json(res), { message: CSRF_REFUSED });
        assert.equal(await auditCount(server), before);
      }
    }
  });

  it('answers every route to the office session, and each write leaves its audit row', async () => {
    for (const route of routes) {
      const before = (await valueOf(server, 'SELECT COALESCE(MAX(id), 0) FROM audit_log')) as number;
      const res = await server.app.inject({
        method: route.method,
        url: route.url,
        headers: withSession(office),
        ...(route.body ? { payload: route.body } : {}),
      });
      assert.equal(res.statusCode, 200, `${route.method} ${route.url}: ${res.body.slice(0, 300)}`);
      const rows = (await rowsOf(
        server,
        'SELECT actor_id, actor_name, action, at FROM audit_log WHERE id > ?',
        before,
      )) as {
        actor_id: number;
        actor_name: string;
        action: string;
        at: string;
      }[];
      if (route.audit) {
        assert.equal(rows.length, 1, route.url);
        assert.equal(rows[0]!.action, route.audit);
        assert.equal(rows[0]!.actor_id, DEMO_OFFICE_USER.id);
        assert.equal(rows[0]!.actor_name, DEMO_OFFICE_USER.name);
        assert.match(rows[0]!.at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      } else {
        assert.equal(rows.length, 0, route.url);
      }
    }
    // The last route signed out: the cookie is cleared and no longer works.
    const res = await server.app.inject({ url: '/api/office/today', headers: withSession(office) });
    assert.equal(res.statusCode, 401);
  });

  it('keeps the field app on its bearer tokens: a console cookie does not open it', async () => {
    const session = await openSession(server, DEMO_OFFICE_USER.id);
    const res = await server.app.inject({ url: '/api/all-users', headers: withSession(session) });
    assert.equal(res.statusCode, 401);
  });
});

describe('office console: sign-in and session', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ env: { OFFICE_IDLE_MINUTES: '5' } });
  });
  after(() => server.close());

  const login = (email: string, password: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url: '/api/office/login', payload: { email, password }, headers });

  it('signs in an office user with an HttpOnly, SameSite=Strict cookie and hands out the CSRF token', async () => {
    const res = await login(` ${DEMO_OFFICE_USER.email.toUpperCase()} `, server.config.demoPassword);
    assert.equal(res.statusCode, 200);
    const cookie = String(res.headers['set-cookie']);
    const [pair, ...flags] = cookie.split('; ');
    assert.match(pair!, /^qv_office=[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(flags.sort(), ['HttpOnly', 'Max-Age=43200', 'Path=/api/office', 'SameSite=Strict']);
    const body = json<{ user: { id: number; name: string }; csrf_token: string; idle_minutes: number }>(res);
    assert.deepEqual(body.user, {
      id: DEMO_OFFICE_USER.id,
      name: DEMO_OFFICE_USER.name,
      email: DEMO_OFFICE_USER.email,
    });
    assert.equal(body.idle_minutes, 5);
    assert.ok(!res.body.includes(pair!.slice('qv_office='.length)), 'the session token is never in the body');
    const stored = (await columnOf(
      server,
      'SELECT token_hash FROM office_sessions WHERE user_id = ?',
      DEMO_OFFICE_USER.id,
    )) as string[];
    assert.deepEqual(stored, [hashToken(pair!.slice('qv_office='.length))]);
    const session = await server.app.inject({ url: '/api/office/session', headers: { cookie: pair! } });
    assert.equal(json<{ csrf_token: string }>(session).csrf_token, body.csrf_token);
  });

  it('refuses a field user, a wrong password and a disabled office user', async () => {
    const field = await login(USER_A.email, server.config.demoPassword);
    assert.equal(field.statusCode, 403);
    assert.deepEqual(json(field), { message: NOT_OFFICE });
    assert.equal(field.headers['set-cookie'], undefined);
    const wrong = await login(DEMO_OFFICE_USER.email, 'not the password');
    assert.equal(wrong.statusCode, 401);
    assert.equal(wrong.headers['set-cookie'], undefined);
    const other = await addUser(server.stores, { name: 'Disabled Office' });
    const email = (await valueOf(server, 'SELECT email FROM users WHERE id = ?', other)) as string;
    await execOn(
      server,
      "UPDATE users SET access = 'office', disabled = 1, password_hash = ? WHERE id = ?",
      await hashPassword('right-password'),
      other,
    );
    const disabled = await login(email, 'right-password');
    assert.equal(disabled.statusCode, 401);
    assert.deepEqual(json(disabled), { message: ACCOUNT_DISABLED });
  });

  it('marks the cookie Secure when the console is reached over HTTPS', async () => {
    const secure = await startServer({ env: { PUBLIC_URL: 'https://attendance.example.com' } });
    try {
      const res = await secure.app.inject({
        method: 'POST',
        url: '/api/office/login',
        payload: { email: DEMO_OFFICE_USER.email, password: secure.config.demoPassword },
      });
      assert.equal(res.statusCode, 200);
      assert.ok(String(res.headers['set-cookie']).split('; ').includes('Secure'));
    } finally {
      await secure.close();
    }
  });

  it('ends a session idle for longer than the idle timeout; timed refreshes do not count as activity', async () => {
    const idle = await openSession(server, DEMO_OFFICE_USER.id, 6 * 60_000);
    const res = await server.app.inject({ url: '/api/office/today', headers: withSession(idle) });
    assert.equal(res.statusCode, 401);
    assert.deepEqual(json(res), { message: SESSION_ENDED });
    assert.match(String(res.headers['set-cookie']), /^qv_office=; Path=\/api\/office; Max-Age=0/);
    assert.equal(
      await valueOf(server, 'SELECT COUNT(*) FROM office_sessions WHERE token_hash = ?', hashToken(idle.token)),
      0,
    );

    const busy = await openSession(server, DEMO_OFFICE_USER.id, 4 * 60_000);
    const seen = async () =>
      (await valueOf(
        server,
        'SELECT last_seen_at FROM office_sessions WHERE token_hash = ?',
        hashToken(busy.token),
      )) as number;
    const first = await seen();
    assert.equal(
      (await server.app.inject({ url: '/api/office/today', headers: { ...withSession(busy), 'x-office-poll': '1' } }))
        .statusCode,
      200,
    );
    assert.equal(await seen(), first);
    assert.equal((await server.app.inject({ url: '/api/office/today', headers: withSession(busy) })).statusCode, 200);
    assert.ok((await seen()) > first + 3 * 60_000);
  });

  it('ends the console sessions of a user who loses the office role', async () => {
    const session = await openSession(server, DEMO_OFFICE_USER.id);
    const colleague = await addUser(server.stores, { name: 'Second Office' });
    await execOn(server, "UPDATE users SET access = 'office' WHERE id = ?", colleague);
    const theirs = await openSession(server, colleague);
    const res = await server.app.inject({
      method: 'POST',
      url: `/api/office/users/${colleague}/access`,
      headers: withSession(session),
      payload: { access: 'field' },
    });
    assert.equal(res.statusCode, 200);
    assert.equal((await server.app.inject({ url: '/api/office/today', headers: withSession(theirs) })).statusCode, 401);
    const self = await server.app.inject({
      method: 'POST',
      url: `/api/office/users/${DEMO_OFFICE_USER.id}/access`,
      headers: withSession(session),
      payload: { access: 'field' },
    });
    assert.equal(self.statusCode, 409);
    const selfDisable = await server.app.inject({
      method: 'POST',
      url: `/api/office/users/${DEMO_OFFICE_USER.id}/disable`,
      headers: withSession(session),
    });
    assert.equal(selfDisable.statusCode, 409);
  });
});

describe('office console: decisions and users', () => {
  let server: TestServer;
  let office: OfficeSession;
  beforeEach(async () => {
    server = await startServer();
    office = await openSession(server, DEMO_OFFICE_USER.id);
  });
  const done = () => server.close();

  it("approving a leave shows in the field user's list and sends them a notification; a second decision is refused", async () => {
    try {
      const token = await issueToken(server.stores, USER_A.id);
      const leave = (await rowOf(
        server,
        "SELECT id, leave_date FROM leaves WHERE user_id = ? AND status = 'pending' ORDER BY id",
        USER_A.id,
      )) as { id: number; leave_date: string };
      const res = await server.app.inject({
        method: 'POST',
        url: `/api/office/leaves/${leave.id}/approve`,
        headers: withSession(office),
      });
      assert.equal(res.statusCode, 200);
      const decided = json<{ data: { status: string; decided_by_name: string } }>(res).data;
      assert.equal(decided.status, 'approved');
      assert.equal(decided.decided_by_name, DEMO_OFFICE_USER.name);
      const list = json<{ id: number; status: string }[]>(
        await server.app.inject({
          method: 'POST',
          url: '/api/user-leaves',
          headers: bearer(token),
          payload: { user_id: USER_A.id },
        }),
      );
      assert.equal(list.find((l) => l.id === leave.id)?.status, 'approved');
      const notes = json<{ data: { title: string; description: string; read: boolean }[] }>(
        await server.app.inject({
          method: 'POST',
          url: '/api/getAllNotifications',
          headers: bearer(token),
          payload: { user_id: USER_A.id },
        }),
      ).data;
      assert.equal(notes[0]?.title, 'Leave approved');
      assert.match(notes[0]!.description, new RegExp(leave.leave_date));
      assert.equal(notes[0]?.read, false);
      const again = await server.app.inject({
        method: 'POST',
        url: `/api/office/leaves/${leave.id}/reject`,
        headers: withSession(office),
        payload: { reason: 'Changed my mind' },
      });
      assert.equal(again.statusCode, 409);
      const missingReason = await server.app.inject({
        method: 'POST',
        url: `/api/office/leaves/${leave.id}/reject`,
        headers: withSession(office),
        payload: { reason: '  ' },
      });
      assert.equal(missingReason.statusCode, 422);
    } finally {
      await done();
    }
  });

  it("rejecting needs a reason: a blank one changes nothing; the reason reaches the user's notification and the history names who decided", async () => {
    try {
      const token = await issueToken(server.stores, USER_A.id);
      const pending = (await rowsOf(
        server,
        "SELECT id, leave_date FROM leaves WHERE user_id = ? AND status = 'pending' ORDER BY id",
        USER_A.id,
      )) as { id: number; leave_date: string }[];
      assert.ok(pending.length >= 2, 'the demo data has two pending leaves of this user');
      const [leave, other] = [pending[0]!, pending[1]!];
      const notesOf = async () =>
        json<{ data: { title: string; description: string }[] }>(
          await server.app.inject({
            method: 'POST',
            url: '/api/getAllNotifications',
            headers: bearer(token),
            payload: { user_id: USER_A.id },
          }),
        ).data;
      const notesBefore = (await notesOf()).length;
      const auditBefore = await auditCount(server);
      for (const payload of [{}, { reason: '' }, { reason: '   ' }, { reason: '\n\t' }]) {
        const res = await server.app.inject({
          method: 'POST',
          url: `/api/office/leaves/${leave.id}/reject`,
          headers: withSession(office),
          payload,
        });
        assert.equal(res.statusCode, 422, JSON.stringify(payload));
        assert.equal(
          await valueOf(server, 'SELECT status FROM leaves WHERE id = ?', leave.id),
          'pending',
          JSON.stringify(payload),
        );
      }
      assert.equal((await notesOf()).length, notesBefore);
      assert.equal(await auditCount(server), auditBefore);

      const res = await server.app.inject({
        method: 'POST',
        url: `/api/office/leaves/${leave.id}/reject`,
        headers: withSession(office),
        payload: { reason: '  Month-end closing ' },
      });
      assert.equal(res.statusCode, 200);
      const list = json<{ id: number; status: string }[]>(
        await server.app.inject({
          method: 'POST',
          url: '/api/user-leaves',
          headers: bearer(token),
          payload: { user_id: USER_A.id },
        }),
      );
      assert.equal(list.find((l) => l.id === leave.id)?.status, 'rejected');
      assert.equal(list.find((l) => l.id === other.id)?.status, 'pending');
      const notes = await notesOf();
      assert.equal(notes.length, notesBefore + 1);
      assert.equal(notes[0]?.title, 'Leave rejected');
      assert.match(notes[0]!.description, new RegExp(`${leave.leave_date} was rejected\\. Reason: Month-end closing$`));

      const rows = json<
        {
          id: number;
          status: string;
          decided_by_name: string | null;
          decision_note: string | null;
          decided_at: string | null;
        }[]
      >(await server.app.inject({ url: '/api/office/leaves', headers: withSession(office) }));
      const decided = rows.find((l) => l.id === leave.id);
      assert.equal(decided?.status, 'rejected');
      assert.equal(decided?.decided_by_name, DEMO_OFFICE_USER.name);
      assert.equal(decided?.decision_note, 'Month-end closing');
      assert.match(decided?.decided_at ?? '', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // Pending leaves come before every decision.
      const firstDecided = rows.findIndex((l) => l.status !== 'pending');
      assert.ok(
        rows.slice(firstDecided).every((l) => l.status !== 'pending'),
        'no pending leave after a decided one',
      );
      assert.equal(await auditCount(server), auditBefore + 1);
    } finally {
      await done();
    }
  });

  it("marking a bill paid records when and by whom, shows in the month's bills, and a second mark is refused", async () => {
    try {
      const bill = (await rowOf(server, 'SELECT id, bill_date FROM bills WHERE paid_at IS NULL ORDER BY id')) as {
        id: number;
        bill_date: string;
      };
      const [y, m] = [Number(bill.bill_date.slice(0, 4)), Number(bill.bill_date.slice(5, 7))];
      const billsOf = async () =>
        json<{ id: number; paid_at: string | null; paid_by_name: string | null }[]>(
          await server.app.inject({ url: `/api/office/bills?year=${y}&month=${m}`, headers: withSession(office) }),
        );
      const unpaidBefore = (await billsOf()).filter((b) => b.paid_at === null).map((b) => b.id);
      assert.ok(unpaidBefore.includes(bill.id));
      const auditBefore = await auditCount(server);
      const res = await server.app.inject({
        method: 'POST',
        url: `/api/office/bills/${bill.id}/paid`,
        headers: withSession(office),
      });
      assert.equal(res.statusCode, 200);
      const after = await billsOf();
      const paid = after.find((b) => b.id === bill.id);
      assert.match(paid?.paid_at ?? '', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      assert.equal(paid?.paid_by_name, DEMO_OFFICE_USER.name);
      // Only that bill changed.
      assert.deepEqual(
        after.filter((b) => b.paid_at === null).map((b) => b.id),
        unpaidBefore.filter((id) => id !== bill.id),
      );
      const again = await server.app.inject({
        method: 'POST',
        url: `/api/office/bills/${bill.id}/paid`,
        headers: withSession(office),
      });
      assert.equal(again.statusCode, 409);
      assert.equal((await billsOf()).find((b) => b.id === bill.id)?.paid_at, paid?.paid_at);
      const missing = await server.app.inject({
        method: 'POST',
        url: '/api/office/bills/999999/paid',
        headers: withSession(office),
      });
      assert.equal(missing.statusCode, 404);
      assert.equal(await auditCount(server), auditBefore + 1);
    } finally {
      await done();
    }
  });

  it('disabling a user ends their field token at its next request and their sign-in; enabling lets them back', async () => {
    try {
      const token = await issueToken(server.stores, USER_B.id);
      assert.equal((await server.app.inject({ url: '/api/all-users', headers: bearer(token) })).statusCode, 200);
      assert.equal(
        (
          await server.app.inject({
            method: 'POST',
            url: `/api/office/users/${USER_B.id}/disable`,
            headers: withSession(office),
          })
        ).statusCode,
        200,
      );
      assert.equal((await server.app.inject({ url: '/api/all-users', headers: bearer(token) })).statusCode, 401);
      assert.equal(await valueOf(server, 'SELECT COUNT(*) FROM tokens WHERE user_id = ?', USER_B.id), 0);
      const login = () =>
        server.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: USER_B.email, password: server.config.demoPassword, device_id: 'd1' },
        });
      assert.deepEqual(json(await login()), { message: ACCOUNT_DISABLED });
      const today = json<{ rows: { user_id: number }[] }>(
        await server.app.inject({ url: '/api/office/today', headers: withSession(office) }),
      );
      assert.ok(!today.rows.some((r) => r.user_id === USER_B.id), 'a disabled user is not listed for the day');
      assert.equal(
        (
          await server.app.inject({
            method: 'POST',
            url: `/api/office/users/${USER_B.id}/enable`,
            headers: withSession(office),
          })
        ).statusCode,
        200,
      );
      assert.equal(typeof json<{ access_token?: string }>(await login()).access_token, 'string');
    } finally {
      await done();
    }
  });

  it("Today gives each active user's state, with the sent-late mark of a punch kept on the phone", async () => {
    try {
      await execOn(
        server,
        'UPDATE attendance SET check_in_sent_late = 1 WHERE user_id = ? AND work_date = ?',
        USER_B.id,
        localDate(),
      );
      await execOn(
        server,
        "INSERT INTO leaves (user_id, leave_type, leave_date, reason, status) VALUES (?, 'Sick Leave', ?, 'Fever', 'approved')",
        USER_D.id,
        localDate(),
      );
      const reply = json<{
        date: string;
        rows: { user_id: number; state: string; check_in_sent_late: boolean; leave_type: string | null }[];
      }>(await server.app.inject({ url: '/api/office/today', headers: withSession(office) }));
      assert.equal(reply.date, localDate());
      const of = (id: number) => reply.rows.find((r) => r.user_id === id)!;
      const offToday = server.config.weeklyOffDays.includes(new Date().getDay());
      const holiday = await valueOf(server, 'SELECT name FROM holidays WHERE date = ?', localDate());
      const idle = holiday ? 'holiday' : offToday ? 'week_off' : 'not_in';
      assert.deepEqual(
        [USER_A, USER_B, USER_C, USER_D].map((u) => of(u.id).state),
        [idle, 'in', 'out', 'leave'],
      );
      assert.equal(of(USER_B.id).check_in_sent_late, true);
      assert.equal(of(USER_C.id).check_in_sent_late, false);
      assert.equal(of(USER_D.id).leave_type, 'Sick Leave');
    } finally {
      await done();
    }
  });

  it('a reset password is shown once, signs in, and ends the earlier sessions', async () => {
    try {
      const token = await issueToken(server.stores, USER_C.id);
      const res = await server.app.inject({
        method: 'POST',
        url: `/api/office/users/${USER_C.id}/reset-password`,
        headers: withSession(office),
      });
      const { password } = json<{ password: string }>(res);
      assert.match(password, /^[A-Za-z2-9]{12}$/);
      assert.equal((await server.app.inject({ url: '/api/all-users', headers: bearer(token) })).statusCode, 401);
      const login = await server.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: USER_C.email, password, device_id: 'd' },
      });
      assert.equal(typeof json<{ access_token?: string }>(login).access_token, 'string');
      const audit = json<{ action: string; detail: string }[]>(
        await server.app.inject({ url: '/api/office/audit', headers: withSession(office) }),
      );
      assert.equal(audit[0]?.action, 'user.reset-password');
      assert.ok(!audit.some((a) => a.detail.includes(password)), 'the password is never written to the audit');
    } finally {
      await done();
    }
  });

  it("lists only safe sheet addresses, as the field app's viewer loads them", async () => {
    try {
      const cases: [string, number][] = [
        ['https://docs.example.com/d/1/htmlview?a=1&b=2#gid=0', 200],
        ['sheets/site-availability.html', 200],
        ['http://docs.example.com/sheet', 422],
        ['javascript:alert(1)', 422],
        ['data:text/html,<script>alert(1)</script>', 422],
        ['https://user:secret@docs.example.com/', 422],
        ['sheets/../admin.html', 422],
        ['/etc/passwd', 422],
      ];
      for (const [url, status] of cases) {
        const res = await server.app.inject({
          method: 'POST',
          url: '/api/office/sheets',
          headers: withSession(office),
          payload: { title: 'Sheet', description: '', url },
        });
        assert.equal(res.statusCode, status, url);
      }
      // Replacing a sheet holds the same rule; a refused address leaves the sheet as it was.
      const sheet = (await rowOf(server, 'SELECT id, title, url FROM sheets ORDER BY id')) as {
        id: number;
        title: string;
        url: string;
      };
      for (const [url, status] of cases) {
        const res = await server.app.inject({
          method: 'POST',
          url: `/api/office/sheets/${sheet.id}/replace`,
          headers: withSession(office),
          payload: { title: `Sheet at ${url}`, description: '', url },
        });
        assert.equal(res.statusCode, status, `replace with ${url}`);
        const stored = (await rowOf(server, 'SELECT title, url FROM sheets WHERE id = ?', sheet.id)) as {
          title: string;
          url: string;
        };
        if (status === 200) {
          assert.deepEqual(stored, { title: `Sheet at ${url}`, url });
          Object.assign(sheet, stored);
        } else {
          assert.deepEqual(stored, { title: sheet.title, url: sheet.url }, `replace with ${url}`);
        }
      }
    } finally {
      await done();
    }
  });
});

describe('office console: the month grid and its spreadsheet file', () => {
  let server: TestServer;
  let office: OfficeSession;
  before(async () => {
    server = await startServer({ seed: false });
    const add = (name: string, code: string, joined: string, access: 'field' | 'office' = 'field') =>
      server.stores.users.add({
        email: `${code.toLowerCase()}@test.example`,
        name,
        code,
        date_of_joining: joined,
        password_hash: 'none',
        access,
      });
    const boss = await add('Office Boss', 'OFF-1', '2020-01-01', 'office');
    const shah = await add('Shah, Anil "AS"', 'F-1', '2023-01-01');
    const late = await add('=HYPERLINK("x")', 'F-2', '2024-02-20');
    const punch = (user: number, day: string, checkIn: string, checkOut: string | null, status: string) => ({
      user_id: user,
      work_date: day,
      kind: 'punch' as const,
      check_in_time: checkIn,
      check_out_time: checkOut,
      status,
    });
    await server.stores.attendance.addRows([
      punch(shah, '2024-02-01', '2024-02-01 09:00:00', '2024-02-01 17:30:00', 'Present'),
      punch(shah, '2024-02-02', '2024-02-02 09:45:00', '2024-02-02 18:00:59', 'Late'),
      punch(shah, '2024-02-05', '2024-02-05 09:00:00', '2024-02-05 13:00:00', 'Present'),
      punch(shah, '2024-02-08', '2024-02-08 09:00:00', null, 'Present'),
      punch(late, '2024-02-21', '2024-02-21 09:10:00', '2024-02-21 18:10:00', 'Present'),
      { user_id: shah, work_date: '2024-02-07', kind: 'weekoff', status: 'Week day off' },
    ]);
    const leave = (type: string, date: string, status: 'approved' | 'rejected' | 'pending') => ({
      user_id: shah,
      leave_type: type,
      leave_date: date,
      reason: 'r',
      status,
      created_at: '2024-01-01 10:00:00',
    });
    await server.stores.leaves.addRows([
      leave('Half Day', '2024-02-05', 'approved'),
      leave('Sick Leave', '2024-02-06', 'approved'),
      leave('Casual Leave', '2024-02-09', 'rejected'),
      leave('Casual Leave', '2024-02-12', 'pending'),
    ]);
    await server.stores.reference.addHoliday('2024-02-19', 'Shivaji Jayanti', false);
    office = await openSession(server, boss);
  });
  after(() => server.close());

  // Feb 2024: Sundays 4, 11, 18, 25; a holiday on the 19th.
  const shahDays = 'P 08:30,L 08:15,A,WO,HD 04:00,LV,WO,P,A,A,WO,A,A,A,A,A,A,WO,H,A,A,A,A,A,WO,A,A,A,A';
  const lateDays = `${','.repeat(19)}A,P 09:00,A,A,A,WO,A,A,A,A`;
  const bossDays = 'A,A,A,WO,A,A,A,A,A,A,WO,A,A,A,A,A,A,WO,H,A,A,A,A,A,WO,A,A,A,A';

  it('totals days present, half days, leaves, week days off and hours per user', async () => {
    const grid = json<{
      rows: { name: string; days: { code: string; hours: string }[]; totals: Record<string, unknown> }[];
    }>(await server.app.inject({ url: '/api/office/month?year=2024&month=2', headers: withSession(office) }));
    const shah = grid.rows.find((r) => r.name.startsWith('Shah'))!;
    assert.equal(shah.days.map((d) => (d.hours ? `${d.code} ${d.hours}` : d.code)).join(','), shahDays);
    assert.deepEqual(shah.totals, { present: 3, half_days: 1, leaves: 1, week_offs: 5, hours: '20:45' });
    assert.deepEqual(
      grid.rows.map((r) => r.name),
      ['=HYPERLINK("x")', 'Office Boss', 'Shah, Anil "AS"'],
    );
  });

  it('exports exactly the grid: UTF-8 with a byte-order mark, a header row, one row per user, formulas kept as text', async () => {
    const res = await server.app.inject({
      url: '/api/office/month.csv?year=2024&month=2',
      headers: withSession(office),
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'text/csv; charset=utf-8');
    assert.equal(res.headers['content-disposition'], 'attachment; filename="attendance-2024-02.csv"');
    const weekdays = ['Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed'];
    const header = [
      'Code',
      'Name',
      ...Array.from({ length: 29 }, (_, i) => `${String(i + 1).padStart(2, '0')} ${weekdays[i % 7]}`),
      'Days present',
      'Half days',
      'Leaves',
      'Week days off',
      'Hours',
    ];
    const expected =
      '\uFEFF' +
      [
        header.join(','),
        `F-2,"'=HYPERLINK(""x"")",${lateDays},1,0,0,1,09:00`,
        `OFF-1,Office Boss,${bossDays},0,0,0,4,00:00`,
        `F-1,"Shah, Anil ""AS""",${shahDays},3,1,1,5,20:45`,
      ].join('\r\n') +
      '\r\n';
    assert.deepEqual(res.rawPayload, Buffer.from(expected, 'utf8'));
  });

  it("opens one user's month with both selfies and positions of each day", async () => {
    const shahId = (await valueOf(server, "SELECT id FROM users WHERE code = 'F-1'")) as number;
    const res = json<{ user: { name: string }; days: { date: string; code: string; check_in_time: string | null }[] }>(
      await server.app.inject({
        url: `/api/office/users/${shahId}/month?year=2024&month=2`,
        headers: withSession(office),
      }),
    );
    assert.equal(res.days.length, 29);
    assert.deepEqual(res.days[1], {
      ...res.days[1],
      date: '2024-02-02',
      code: 'L',
      check_in_time: '2024-02-02 09:45:00',
    });
    assert.ok('photo_path' in res.days[0]! && 'checkout_latitude' in res.days[0]!);
  });
});

describe('office console: admin commands and the served console', () => {
  it('add-user --role office and set-role give and take away the console; a job title is --title', async () => {
    const server = await startServer({ seed: false });
    try {
      const admin = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
          cwd: REPO_ROOT,
          env: { ...process.env, ...server.env },
          encoding: 'utf8',
        });
      const added = admin(
        'add-user',
        '--email',
        'Desk@Test.example',
        '--name',
        'Desk',
        '--code',
        'D-1',
        '--title',
        'Accounts',
        '--role',
        'office',
        '--password',
        'long-enough-pw',
      );
      assert.equal(added.status, 0, added.stderr);
      const row = () => rowOf(server, "SELECT role, access FROM users WHERE email = 'desk@test.example'");
      assert.deepEqual(await row(), { role: 'Accounts', access: 'office' });
      assert.equal(admin('set-role', '--email', 'desk@test.example', '--role', 'field').status, 0);
      assert.deepEqual(await row(), { role: 'Accounts', access: 'field' });
      const wrong = admin('set-role', '--email', 'desk@test.example', '--role', 'Sales Manager');
      assert.equal(wrong.status, 2);
      assert.match(wrong.stderr, /--role must be field or office/);
      assert.deepEqual(await row(), { role: 'Accounts', access: 'field' });
    } finally {
      await server.close();
    }
  });

  it('serves the console build at /office/, its page for every console path, and never frames it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-office-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>office</title>');
    fs.writeFileSync(path.join(dir, 'main-ABCD1234.js'), 'console.log(2);');
    const server = await startServer({ www: true, env: { OFFICE_DIR: dir } });
    try {
      const page = await server.app.inject({ url: '/office/today', headers: { accept: 'text/html' } });
      assert.equal(page.statusCode, 200);
      assert.match(page.body, /<title>office<\/title>/);
      assert.equal(page.headers['x-frame-options'], 'DENY');
      assert.match(String(page.headers['content-security-policy']), /script-src 'self';.*frame-ancestors 'none'/);
      const bundle = await server.app.inject({ url: '/office/main-ABCD1234.js' });
      assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal((await server.app.inject({ url: '/office' })).headers.location, '/office/');
      assert.equal((await server.app.inject({ url: '/office/missing.js' })).statusCode, 404);
      const field = await server.app.inject({ url: '/home', headers: { accept: 'text/html' } });
      assert.match(field.body, /<title>app<\/title>/);
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
