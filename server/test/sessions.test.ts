/*
 * Tests how sign-ins end and when they are refused: by logout, by a newer sign-in on the same
 * device, by the limits on guessing and by disabling the user. Most tests send requests into the
 * app in process, the throttle tests call `LoginThrottle` directly with a clock they supply, and
 * the last suite runs the admin command as a child process on the same database. Each suite starts
 * its own server, so locks and ended tokens stay within it. Inside a suite the stored attempts are
 * shared, which is why the tests there use different accounts and addresses.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';

import { REPO_ROOT } from '../src/config';
import { SIGNED_OUT } from '../src/routes/logout';
import { ACCOUNT_DISABLED, WRONG_CREDENTIALS } from '../src/routes/session';
import { LoginThrottle } from '../src/store/sessions';
import {
  USER_A,
  USER_B,
  USER_C,
  USER_D,
  bearer,
  issueToken,
  json,
  startServer,
  valueOf,
  type TestServer,
} from './helpers';

describe('ending sign-ins', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Checks for the token as well as the status, so an answer of 200 without one fails here and not
  // in some later request.
  const login = async (email: string, device_id: string): Promise<string> => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email, password: server.config.demoPassword, device_id },
    });
    assert.equal(res.statusCode, 200, res.body);
    const token = json<{ access_token?: string }>(res).access_token;
    assert.ok(token, res.body);
    return token;
  };
  // Probes whether a token still works: 200 while it is live, 401 once it has ended. Callers pass
  // the token's own user, so the answer turns on the token alone.
  const statusWith = async (token: string, userId: number) =>
    (await server.app.inject({ url: `/api/attendance/current?user_id=${userId}`, headers: bearer(token) })).statusCode;
  const logout = (headers: Record<string, string>) =>
    server.app.inject({ method: 'POST', url: '/api/logout', headers, payload: {} });

  it('POST /logout ends the calling token at once, and answers 200 again for the ended token', async () => {
    const token = await issueToken(server.stores, USER_A.id);
    const other = await issueToken(server.stores, USER_A.id);
    assert.equal(await statusWith(token, USER_A.id), 200);
    // The second round sends a token that has already ended. Logout must answer it just as before,
    // so a client that lost the first answer can repeat the call, while other routes go on
    // refusing the token.
    for (let round = 0; round < 2; round++) {
      const res = await logout(bearer(token));
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(json(res), { success: true, data: true, message: SIGNED_OUT });
      assert.equal(await statusWith(token, USER_A.id), 401);
    }
    assert.equal(await statusWith(other, USER_A.id), 200, 'the same user’s other sessions are kept');
  });

  it('POST /logout works with an empty body, and without a token it is 401', async () => {
    const token = await issueToken(server.stores, USER_A.id);
    // Sent without any payload, unlike the `logout` helper, which posts an empty object.
    const bare = await server.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(token) });
    assert.equal(bare.statusCode, 200, bare.body);
    assert.equal(await statusWith(token, USER_A.id), 401);
    const anonymous = await logout({});
    assert.equal(anonymous.statusCode, 401);
    assert.deepEqual(Object.keys(json<object>(anonymous)), ['message']);
  });

  it('a new sign-in on a device ends that user’s earlier token there; other devices and users keep theirs', async () => {
    const first = await login(USER_A.email, 'phone-1');
    const otherDevice = await login(USER_A.email, 'phone-2');
    const otherUserSameDevice = await login(USER_B.email, 'phone-1');
    // Repeats the user and the device of `first`. The other two tokens each share only one of
    // these with it, so they show that both must match before a token is ended.
    const second = await login(USER_A.email, 'phone-1');
    assert.equal(await statusWith(first, USER_A.id), 401);
    assert.equal(await statusWith(second, USER_A.id), 200);
    assert.equal(await statusWith(otherDevice, USER_A.id), 200);
    assert.equal(await statusWith(otherUserSameDevice, USER_B.id), 200);
  });
});

describe('guessing limits keyed to the account and the client address', () => {
  let server: TestServer;
  before(async () => {
    // The account pause, at 8, lies above the lock at 5, so five failures from one address lock
    // that address without pausing the account. The limit per address is set far out of reach to
    // keep it from answering first.
    server = await startServer({
      env: {
        LOGIN_MAX_FAILURES: '5',
        LOGIN_LOCK_MINUTES: '15',
        LOGIN_ACCOUNT_PAUSE_FAILURES: '8',
        LOGIN_ADDRESS_PER_MINUTE: '10000',
      },
    });
  });
  after(() => server.close());

  const login = (email: string, password: string, remoteAddress: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress,
      payload: { email, password, device_id: 'd' },
    });
  const signedIn = (res: LightMyRequestResponse) =>
    typeof json<{ access_token?: string }>(res).access_token === 'string';

  it('five wrong passwords lock that address out of the account; the right password from another address signs in', async () => {
    // The fifth failure still gets the ordinary answer for wrong credentials; the lock shows from
    // the sixth attempt on, even with the right password.
    for (let i = 0; i < 5; i++) {
      const res = await login(USER_C.email, `wrong-${i}`, '10.0.0.1');
      assert.equal(json<{ message: string }>(res).message, WRONG_CREDENTIALS);
    }
    const locked = await login(USER_C.email, server.config.demoPassword, '10.0.0.1');
    assert.equal(locked.statusCode, 429);
    assert.match(json<{ message: string }>(locked).message, /Try again in 15 minutes/);
    // The header is in seconds. A full lock is 900, and asking for more than 840 leaves room for
    // the time the test itself takes.
    assert.ok(Number(locked.headers['retry-after']) > 14 * 60);
    const elsewhere = await login(USER_C.email, server.config.demoPassword, '10.0.0.2');
    assert.equal(elsewhere.statusCode, 200);
    assert.ok(signedIn(elsewhere));
    // The sign-in from the other address must not lift the lock, which belongs to this account and
    // address together.
    assert.equal((await login(USER_C.email, server.config.demoPassword, '10.0.0.1')).statusCode, 429, 'the lock holds');
  });

  it('a great many failures from everywhere pause unknown addresses, but the owner’s own address still signs in', async () => {
    const target = USER_D.email;
    // Has to come before the failures: this success is what makes the address known for the
    // account, and so lets it through the pause later.
    assert.ok(
      signedIn(await login(target, server.config.demoPassword, '192.168.1.10')),
      'the owner signs in from home',
    );
    // Eight failures, two per address, so no address reaches its own lock.
    await Promise.all(
      Array.from({ length: 8 }, (_, i) => login(target, `guess-${i}`, `172.16.0.${Math.floor(i / 2) + 1}`)),
    );
    const stranger = await login(target, server.config.demoPassword, '172.16.9.9');
    assert.equal(stranger.statusCode, 429);
    // The wording tells the pause of the whole account from the lock of one address; this address
    // has no failures of its own.
    assert.match(json<{ message: string }>(stranger).message, /on this account/);
    const owner = await login(target, server.config.demoPassword, '192.168.1.10');
    assert.equal(owner.statusCode, 200);
    assert.ok(signedIn(owner));
  });
});

describe('LoginThrottle', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ seed: false });
  });
  after(() => server.close());
  // Small enough to reach in a few calls. With 3 failures per pair and 4 attempts per address,
  // each test below has to spread its attempts so that only the limit it is about is met.
  const limits = { loginMaxFailures: 3, loginLockMinutes: 10, loginAccountPauseFailures: 9, loginAddressPerMinute: 4 };

  it('slows wrong passwords of one account from many addresses, step by step, without locking any of them', async () => {
    const throttle = new LoginThrottle(server.database.db, server.database.engine, limits);
    const now = Date.now();
    const delays: number[] = [];
    for (let i = 0; i < 8; i++) {
      // A new address each time keeps every pair and every address at one attempt, so only the
      // count for the account grows.
      const v = await throttle.attempt('slow@x.example', `10.9.0.${i}`, now + i);
      assert.equal(v.kind, 'check');
      delays.push(v.kind === 'check' ? v.failureDelayMs : -1);
    }
    // An attempt is counted when it is made, before its password is known to be wrong. The first
    // three cost nothing, the fourth 250 ms, and each later one doubles that: 500, 1000, 2000,
    // then 4000 for the eighth.
    assert.deepEqual(delays, [0, 0, 0, 250, 500, 1000, 2000, 4000]);
    // This brings the account's count to 9, the value of `loginAccountPauseFailures`; the refusal
    // starts with the attempt after it.
    const ninth = await throttle.attempt('slow@x.example', '10.9.0.99', now + 9);
    assert.equal(ninth.kind, 'check', 'the attempt that reaches the pause is still checked');
    assert.equal((await throttle.attempt('slow@x.example', '10.9.0.100', now + 10)).kind, 'paused');
    assert.equal(
      (await throttle.attempt('other@x.example', '10.9.0.100', now + 11)).kind,
      'check',
      'other accounts are not paused',
    );
  });

  it('holds back a flood of sign-ins from one address, whatever the e-mails, before any check', async () => {
    const throttle = new LoginThrottle(server.database.db, server.database.engine, limits);
    const now = Date.now();
    const kinds: string[] = [];
    // Runs one after another, so the order is fixed: four attempts use up the limit of the
    // address, and the fifth and sixth are refused although each e-mail is new.
    for (let i = 0; i < 6; i++) kinds.push((await throttle.attempt(`flood${i}@x.example`, '10.8.0.1', now)).kind);
    assert.deepEqual(kinds, ['check', 'check', 'check', 'check', 'flood', 'flood']);
    assert.equal((await throttle.attempt('flood9@x.example', '10.8.0.2', now)).kind, 'check');
    assert.equal(
      (await throttle.attempt('flood9@x.example', '10.8.0.1', now + 61_000)).kind,
      'check',
      'a new minute starts afresh',
    );
  });

  it('counts every attempt sent at once from one address, busy ones too, and a busy one touches no account', async () => {
    const throttle = new LoginThrottle(server.database.db, server.database.engine, limits);
    const now = Date.now();
    // Reads the address's own counter, which adds up its attempts whatever account they name.
    const count = () =>
      valueOf(server, "SELECT failures FROM login_attempts WHERE account = '' AND address = '10.6.0.1'");
    // Twelve at once, every other one met while the password checks are all taken.
    const verdicts = await Promise.all(
      Array.from({ length: 12 }, (_, i) => throttle.attempt(`crowd${i}@x.example`, '10.6.0.1', now, i % 2 === 1)),
    );
    // Verdicts keep the order of the calls, so odd positions are the busy ones. Each of those must
    // say 'busy', even where the address is already over its limit.
    const kinds = verdicts.map((v) => v.kind);
    assert.deepEqual(
      kinds.filter((_, i) => i % 2 === 1),
      Array(6).fill('busy'),
    );
    // Busy attempts count for the address too, so fewer than the limit got a check.
    const checked = kinds.filter((k) => k === 'check').length;
    // Taken in order, attempts 0 to 3 fill the limit of four and two of them are busy, leaving two
    // checks. The range allows for another order among calls made at once.
    assert.ok(checked >= 1 && checked < limits.loginAddressPerMinute, kinds.join(' '));
    // The last busy one is written with the address's next attempt.
    assert.equal(await count(), 11);
    assert.equal((await throttle.attempt('crowd12@x.example', '10.6.0.1', now)).kind, 'flood');
    // The 11 already stored, plus the busy attempt still waiting to be written, plus the one just
    // made.
    assert.equal(await count(), 13);
    for (let i = 1; i < 12; i += 2) {
      const account = `crowd${i}@x.example`;
      // A busy attempt never had its password checked, so it must leave no row, neither for the
      // account as a whole nor for the account with this address.
      assert.equal(await throttle.row(account, ''), undefined, `${account} was not counted`);
      assert.equal(await throttle.row(account, '10.6.0.1'), undefined, `${account} from the address was not counted`);
    }
    const flood = verdicts.find((v) => v.kind === 'flood');
    // All twelve share one `now`, so the minute of the address ends exactly 60,000 ms after it.
    assert.deepEqual(flood, { kind: 'flood', until: now + 60_000 });
  });

  it('a success takes its attempt back and clears the pair', async () => {
    // The address limit is raised because the three rounds make six attempts from one address,
    // more than the usual four.
    const throttle = new LoginThrottle(server.database.db, server.database.engine, {
      ...limits,
      loginAddressPerMinute: 100,
    });
    const now = Date.now();
    for (let round = 0; round < 3; round++) {
      assert.equal((await throttle.attempt('ok@x.example', '10.7.0.1', now)).kind, 'check');
      assert.equal((await throttle.attempt('ok@x.example', '10.7.0.1', now)).kind, 'check');
      // Clears the count of the pair. Otherwise the pair would have gathered three failures by the
      // second round and met `loginMaxFailures`.
      await throttle.succeeded('ok@x.example', '10.7.0.1', now);
    }
    // Each round adds two attempts and takes one back, so the count for the account goes 2, 1,
    // then 3, 2, then 4, 3.
    const wide = (await throttle.row('ok@x.example', ''))?.failures;
    assert.equal(wide, 3, 'only the failed attempts stay counted for the account');
  });
});

describe('disabling a user', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // The server's settings are spread last and win over the inherited ones, so the command works on
  // the test's database. `execFileSync` throws on a non-zero exit, and piping stderr puts its text
  // into the error message, which the usage test matches.
  const admin = (...args: string[]) =>
    execFileSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/admin.ts'), ...args], {
      env: { ...process.env, ...server.env, LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  const login = () =>
    server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: USER_B.email, password: server.config.demoPassword, device_id: 'x' },
    });

  it('disable-user ends every token at once, keeps the records and refuses sign-in; enable-user lets them in again', async () => {
    const tokens = [await issueToken(server.stores, USER_B.id), await issueToken(server.stores, USER_B.id)];
    const colleague = await issueToken(server.stores, USER_A.id);
    const records = { get: (id: number) => server.stores.attendance.countDays(id) };
    const before = await records.get(USER_B.id);
    // Without records to begin with, finding the same number after disabling would prove nothing.
    assert.ok(Number(before) > 0);

    // The e-mail is given in capitals to show that the lookup ignores case. The count of 2 holds
    // because this user has just the two tokens issued above; another sign-in before this line
    // would change it.
    assert.match(admin('disable-user', '--email', USER_B.email.toUpperCase()), /2 sessions ended/);
    for (const t of tokens) {
      const res = await server.app.inject({ url: `/api/attendance/current?user_id=${USER_B.id}`, headers: bearer(t) });
      // The change came from another process while the server kept running, so the server has to
      // notice it without a restart.
      assert.equal(res.statusCode, 401);
    }
    const colleagueRes = await server.app.inject({
      url: `/api/attendance/current?user_id=${USER_A.id}`,
      headers: bearer(colleague),
    });
    assert.equal(colleagueRes.statusCode, 200);
    assert.equal(await records.get(USER_B.id), before);
    const refused = await login();
    // The password is right here, so the answer names the disabled account and not wrong
    // credentials.
    assert.deepEqual(json(refused), { message: ACCOUNT_DISABLED });
    // A token issued while disabled (by any path) is refused too.
    const late = await issueToken(server.stores, USER_B.id);
    assert.equal((await server.app.inject({ url: '/api/all-users', headers: bearer(late) })).statusCode, 401);

    assert.match(admin('enable-user', '--email', USER_B.email), /enabled/);
    const again = json<{ access_token?: string }>(await login());
    assert.ok(again.access_token);
  });

  it('an unknown e-mail is a usage error', () => {
    assert.throws(() => admin('disable-user', '--email', 'nobody@quorvane.example'), /no user with e-mail/);
  });
});
