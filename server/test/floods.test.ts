/*
 * Checks how the server treats overload and badly behaved clients: a full queue of password
 * checks, oversized or deeply nested bodies, connections that stall, and requests that arrive
 * while it closes. The first two blocks inject requests in process. The later ones listen on a
 * real port and mostly write raw HTTP to a socket, because stalled input and closed connections
 * cannot be seen through inject. Limits are set through env for each server, and the expected
 * counts and time bounds follow from them, so the two must be changed together.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { hashPool } from '../src/lib/hash-pool';
import { SHUTTING_DOWN, TOO_DEEP, nestedDeeperThan } from '../src/plugins/floods';
import { SERVER_BUSY, WRONG_CREDENTIALS } from '../src/routes/session';
import { USER_A, bearer, issueToken, json, startServer, type TestServer } from './helpers';

describe('sign-in under a storm', () => {
  let server: TestServer;
  before(async () => {
    // One worker and two waiting places, so three checks can be accepted at a time.
    server = await startServer({ env: { HASH_WORKERS: '1', HASH_QUEUE: '2' } });
  });
  after(() => server.close());

  // The address is a parameter so that each attempt of the storm comes from a different one, which
  // keeps the failure throttle out of the result.
  const login = (email: string, password: string, remoteAddress: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress,
      payload: { email, password, device_id: 'storm' },
    });

  it('past the password queue, sign-ins answer 503 with Retry-After at once; the checks that ran answer as usual', async () => {
    // The counts below hold for a single worker only: with two, 2 + 2 = 4 attempts would be
    // checked.
    assert.equal(hashPool().size, 1);
    const storm = await Promise.all(
      Array.from({ length: 8 }, (_, i) => login(`nobody${i}@quorvane.example`, 'guess', `10.20.0.${i + 1}`)),
    );
    const busy = storm.filter((r) => r.statusCode === 503);
    const checked = storm.filter((r) => r.statusCode === 200);
    // One running and two waiting; the rest are refused.
    assert.equal(checked.length, 3);
    // Eight attempts less the three accepted.
    assert.equal(busy.length, 5);
    for (const r of checked) assert.equal(json<{ message: string }>(r).message, WRONG_CREDENTIALS);
    for (const r of busy) {
      assert.deepEqual(json(r), { message: SERVER_BUSY });
      // A missing header would become NaN, which fails the comparison too.
      assert.ok(Number(r.headers['retry-after']) >= 1);
    }
    // A refused attempt is not counted against the account: the same address signs in next.
    const real = await login(USER_A.email, server.config.demoPassword, '10.20.0.8');
    assert.ok(json<{ access_token?: string }>(real).access_token, real.body);
  });
});

describe('public routes take small bodies', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ seed: false });
  });
  after(() => server.close());

  // nested(2) gives '[[]]': two characters for each level.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // Size and depth are told apart by status. 500,000 levels make a million brackets and are
  // refused for size with 413. 2000 levels make a body of 4010 bytes, small enough for the sign-in
  // route, and are refused for depth with 400.
  const cases: { name: string; url: string; payload: string; status: number }[] = [
    {
      name: 'a 2 KiB version check',
      url: '/api/checkVersion',
      payload: JSON.stringify({ version: '1.0.7', pad: 'x'.repeat(2048) }),
      status: 413,
    },
    {
      name: 'a 16 KiB sign-in',
      url: '/api/login',
      payload: JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(16_000), device_id: 'd' }),
      status: 413,
    },
    {
      name: 'a 0.95 MiB body of nested arrays',
      url: '/api/checkVersion',
      payload: `{"version":${nested(500_000)}}`,
      status: 413,
    },
    { name: 'nested arrays within the limit', url: '/api/login', payload: `{"email":${nested(2000)}}`, status: 400 },
    {
      name: 'an ordinary version check',
      url: '/api/checkVersion',
      payload: JSON.stringify({ version: '1.0.7' }),
      status: 200,
    },
  ];
  for (const c of cases) {
    it(`${c.name} is answered ${c.status}`, async () => {
      // The payloads are ready-made strings, for which inject sets no JSON content type by itself,
      // so the header is given.
      const res = await server.app.inject({
        method: 'POST',
        url: c.url,
        headers: { 'content-type': 'application/json' },
        payload: c.payload,
      });
      assert.equal(res.statusCode, c.status, res.body);
      if (c.status !== 200) assert.deepEqual(Object.keys(json<object>(res)), ['message']);
      // The exact text matters, since a JSON syntax error could also be answered with 400.
      if (c.status === 400) assert.equal(json<{ message: string }>(res).message, TOO_DEEP);
    });
  }

  it('the nesting scan counts brackets outside strings only', () => {
    // Each row holds a text, the permitted depth and whether the text exceeds it. The first opens
    // { [ { and is exactly 3 deep, which is allowed; the second adds a level. In the last two the
    // quote after the backslash is escaped, so the string goes on and the brackets behind it do
    // not count.
    const table: [string, number, boolean][] = [
      ['{"a":[1,{"b":2}]}', 3, false],
      ['{"a":[1,{"b":[2]}]}', 3, true],
      ['{"a":"[[[[[[[[[[[["}', 2, false],
      ['{"a":"\\"}', 1, false],
      ['{"a":"\\"[[[["}', 1, false],
    ];
    for (const [text, max, deeper] of table) assert.equal(nestedDeeperThan(text, max), deeper, text);
  });
});

/** A raw connection to a listening server: what it answers, and when it closes. */
function connect(port: number): { socket: net.Socket; reply: Promise<{ text: string; closedAfterMs: number }> } {
  const socket = net.connect(port, '127.0.0.1');
  const started = Date.now();
  const chunks: Buffer[] = [];
  socket.on('data', (d) => chunks.push(d));
  const reply = new Promise<{ text: string; closedAfterMs: number }>((resolve) => {
    // A socket error without a listener would be thrown and end the test run. Nothing is lost by
    // ignoring it, as close follows and settles the promise.
    socket.on('error', () => undefined);
    // Settles only on close, so awaiting the reply also waits for the connection to end. The time
    // runs from the call of connect.
    socket.on('close', () => resolve({ text: Buffer.concat(chunks).toString(), closedAfterMs: Date.now() - started }));
  });
  return { socket, reply };
}

describe('slow clients are cut', () => {
  let server: TestServer;
  let port: number;
  before(async () => {
    // In seconds: 1 for the headers, 2 for a pause within the body, 4 for the whole request.
    server = await startServer({ env: { HEADERS_TIMEOUT_S: '1', BODY_IDLE_TIMEOUT_S: '2', REQUEST_TIMEOUT_S: '4' } });
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  after(() => server.close());

  const statusAndBody = (text: string) => {
    // Expects a single reply with a plain JSON body: the head ends at the first blank line, and
    // the status is the second word of 'HTTP/1.1 408 ...'.
    const [head = '', body = ''] = text.split('\r\n\r\n');
    return { status: Number(head.split(' ')[1]), head, body: JSON.parse(body) as Record<string, unknown> };
  };

  it('headers that do not arrive in time: 408 {message}, connection closed', async () => {
    const { socket, reply } = connect(port);
    // The blank line that ends the headers is never sent, so the server keeps waiting for more.
    socket.write('POST /api/login HTTP/1.1\r\nHost: x\r\n');
    const { text, closedAfterMs } = await reply;
    const r = statusAndBody(text);
    assert.equal(r.status, 408);
    assert.deepEqual(Object.keys(r.body), ['message']);
    // The bound is far above the 1 second limit because Node looks for late connections at
    // intervals, not at the moment the limit is reached.
    assert.ok(closedAfterMs < 10_000, `closed after ${closedAfterMs} ms`);
  });

  it('a body that stops arriving: 408 {message}, connection closed', async () => {
    // Without a valid token the request would be refused with 401 before the body matters, as the
    // next test shows.
    const token = await issueToken(server.stores, USER_A.id);
    const { socket, reply } = connect(port);
    // Announces 200 bytes but sends 14, then falls silent.
    socket.write(
      `POST /api/leaves HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"leave_date":`,
    );
    const { text } = await reply;
    const r = statusAndBody(text);
    assert.equal(r.status, 408);
    assert.deepEqual(r.body, { message: 'The request took too long.' });
    assert.match(r.head, /connection: close/i);
  });

  it('a body trickled without a token is refused with 401 and its connection closed without reading the rest', async () => {
    const { socket, reply } = connect(port);
    socket.write(
      'POST /api/leaves HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000000\r\n\r\n{',
    );
    // A byte every 100 ms keeps the body from ever being idle for 2 seconds, so the close has to
    // come from the refusal. At this pace the announced body would take over eleven days.
    const trickle = setInterval(() => socket.writable && socket.write('a'), 100);
    const { text, closedAfterMs } = await reply;
    // A running interval would keep the process alive after the test.
    clearInterval(trickle);
    const r = statusAndBody(text);
    assert.equal(r.status, 401);
    assert.deepEqual(Object.keys(r.body), ['message']);
    assert.match(r.head, /connection: close/i);
    assert.ok(closedAfterMs < 2_000, `closed after ${closedAfterMs} ms`);
  });

  it('an idle keep-alive connection is closed', async () => {
    const { socket, reply } = connect(port);
    // A complete request without a Connection header, so HTTP/1.1 keeps the connection open after
    // the answer and it is left to the server to close it.
    socket.write(
      'POST /api/checkVersion HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 19\r\n\r\n{"version":"1.0.7"}',
    );
    const { text, closedAfterMs } = await reply;
    assert.equal(statusAndBody(text).status, 200);
    assert.ok(closedAfterMs < 12_000, `closed after ${closedAfterMs} ms`);
  });

  it('a request answered in time keeps working with these limits', async () => {
    const token = await issueToken(server.stores, USER_A.id);
    const res = await fetch(`http://127.0.0.1:${port}/api/all-users`, { headers: bearer(token) });
    assert.equal(res.status, 200);
  });
});

describe('shutting down', () => {
  it('a request met while the server closes is answered 503 {message} with Retry-After', async () => {
    // Started here rather than in a hook because closing the server is what the test is about.
    const server = await startServer({ env: { HASH_QUEUE: '10' } });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (server.app.server.address() as AddressInfo).port;
    // A sign-in (half a second of password check) under way while closing begins; once it is
    // answered, the client sends its next request on the same connection.
    const { socket, reply } = connect(port);
    let text = '';
    // Runs beside the listener that connect has added. The first data to arrive is taken as the
    // sign-in's answer and triggers the second request, once only.
    socket.on('data', (d: Buffer) => {
      const first = text === '';
      text += d.toString();
      if (first)
        socket.write(
          'POST /api/checkVersion HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 19\r\n\r\n{"version":"1.0.7"}',
        );
    });
    const login = JSON.stringify({ email: USER_A.email, password: 'not-this-one', device_id: 'd' });
    // The length counts characters, which equals bytes only while the text is plain ASCII.
    socket.write(
      `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${login.length}\r\n\r\n${login}`,
    );
    // Gives the sign-in time to reach the server and begin its check. If the check were over
    // before closing began, the second request could be answered normally instead of with 503.
    await new Promise((r) => setTimeout(r, 100));
    await server.close();
    await reply;
    // The lookahead splits in front of each status line without removing it, so every piece is a
    // whole answer.
    const answers = text.split(/(?=HTTP\/1\.1 )/);
    assert.equal(answers.length, 2, text);
    // The sign-in under way is finished, not dropped; a wrong password is answered with 200 too.
    assert.match(answers[0]!, /^HTTP\/1\.1 200/);
    assert.match(answers[1]!, /^HTTP\/1\.1 503/);
    assert.match(answers[1]!, /retry-after: 5/i);
    assert.deepEqual(JSON.parse(answers[1]!.split('\r\n\r\n')[1]!), { message: SHUTTING_DOWN });
  });
});
