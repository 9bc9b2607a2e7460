/*
 * Runs the whole app and checks two things about what it sends back: the protective headers on
 * each kind of reply, and that malformed or half-sent requests end in a client error without an
 * error-level log line. The header suite uses injected requests, with a web folder and a list of
 * app origins configured. The second suite also listens on a real port, because broken request
 * lines and dropped connections need raw bytes on a socket. Its server pushes log lines into one
 * shared array, so a test notes the array's length first and looks only at what was added after
 * that.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { FORM_UNREADABLE } from '../src/lib/multipart-form';
import {
  USER_A,
  bearer,
  issueToken,
  jpegDataUrl,
  json,
  multipartForm,
  startServer,
  storedFiles,
  type TestServer,
  valueOf,
} from './helpers';

/** Log lines at error level or above (pino: 50 and up). */
function errorsLogged(lines: string[]): string[] {
  // Needs one complete JSON object per entry, which holds because the server's log stream pushes
  // one string for each write.
  return lines.filter((l) => (JSON.parse(l) as { level: number }).level >= 50);
}

/** Sends raw bytes to a listening server and collects everything it answers until it closes. */
function rawExchange(port: number, bytes: string | Buffer, opts: { destroyAfterMs?: number } = {}): Promise<string> {
  // Several events may try to settle this promise, but only the first one counts. Without
  // `destroyAfterMs` it waits for the server to end the connection, so a call that returns also
  // shows that the server closed it.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (d) => chunks.push(d));
    // A server that closes while bytes are still unread can cause a reset instead of a normal end.
    // The answer may have arrived by then, so a reset returns what was collected; other errors,
    // such as a refused connection, fail the test.
    socket.on('error', (e: NodeJS.ErrnoException) =>
      e.code === 'ECONNRESET' ? resolve(Buffer.concat(chunks).toString()) : reject(e),
    );
    socket.on('close', () => resolve(Buffer.concat(chunks).toString()));
    socket.write(bytes);
    // Drops the socket without finishing the request. The close event still follows, so the
    // promise resolves with whatever was answered, possibly an empty text.
    if (opts.destroyAfterMs !== undefined) setTimeout(() => socket.destroy(), opts.destroyAfterMs);
  });
}

/**
 * Cuts the reply at the first blank line and keeps header names in lower case for lookup.
 * "HTTP/1.1 431 ..." gives status 431, and an empty reply gives NaN, which equals no expected
 * status. A repeated header keeps its last value.
 */
function splitReply(raw: string): { status: number; headers: Record<string, string>; body: string } {
  const [head = '', body = ''] = raw.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const l of lines) {
    // Only the first colon separates name from value, so a value with colons of its own stays
    // whole.
    const i = l.indexOf(':');
    headers[l.slice(0, i).toLowerCase()] = l.slice(i + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

describe('reply headers', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    // The two origins given here come back in the frame rule expected for the sheets below. `www`
    // puts an index.html in the temp folder, which the page test needs.
    server = await startServer({ www: true, env: { CORS_ORIGINS: 'http://localhost:4200,capacitor://localhost' } });
    token = await issueToken(server.stores, USER_A.id);
  });
  after(() => server.close());

  it('the sign-in reply and list replies are never cached, not sniffed and send no referrer', async () => {
    const replies = [
      await server.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: USER_A.email, password: server.config.demoPassword, device_id: 'h' },
      }),
      await server.app.inject({ url: '/api/all-users', headers: bearer(token) }),
      await server.app.inject({ url: '/api/all-users' }),
      await server.app.inject({ url: '/api/no-such-route', headers: bearer(token) }),
    ];
    // Proves that the first reply is a successful sign-in carrying a token; otherwise the header
    // checks could pass on a mere refusal.
    assert.ok(json<{ access_token?: string }>(replies[0]!).access_token);
    // The same three headers are expected with a token, without one and on an unknown route, so
    // refusals and missing routes are held to the same rule as data.
    for (const res of replies) {
      assert.equal(res.headers['cache-control'], 'no-store', res.raw.req.url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
    }
  });

  it('the app page may be framed only by this server; a photo keeps its own headers; sheets may be framed by the app origins', async () => {
    // The web folder holds no file called home, yet this path must answer with the HTML page,
    // under the same headers as the root.
    const page = await server.app.inject({ url: '/home', headers: { accept: 'text/html' } });
    assert.equal(page.statusCode, 200);
    const root = await server.app.inject({ url: '/', headers: { accept: 'text/html' } });
    for (const res of [page, root]) {
      assert.match(String(res.headers['content-type']), /text\/html/);
      assert.equal(res.headers['content-security-policy'], "frame-ancestors 'self'");
      assert.equal(res.headers['x-frame-options'], 'SAMEORIGIN');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
      assert.equal(res.headers['cache-control'], 'no-cache');
    }

    // Takes any stored photo from the demo data, which is there because `startServer` seeds by
    // default. The path is stored without a leading slash, so the request adds it.
    const photoPath = await valueOf(server, 'SELECT photo_path FROM attendance WHERE photo_path IS NOT NULL LIMIT 1');
    const photo = await server.app.inject({ url: `/${String(photoPath)}` });
    assert.equal(photo.statusCode, 200);
    assert.equal(photo.headers['content-type'], 'image/jpeg');
    assert.equal(photo.headers['content-security-policy'], "default-src 'none'");
    // 31536000 seconds is 365 days. `private` keeps the photo out of shared caches, while
    // `immutable` lets the phone reuse it without asking again.
    assert.equal(photo.headers['cache-control'], 'private, max-age=31536000, immutable');
    assert.equal(photo.headers['x-content-type-options'], 'nosniff');
    assert.equal(
      photo.headers['cross-origin-resource-policy'],
      undefined,
      'the phone app shows photos from its own origin',
    );

    const sheet = await server.app.inject({ url: '/sheets/site-availability.html' });
    assert.equal(sheet.statusCode, 200);
    // X-Frame-Options cannot carry a list of origins, so a sheet that several origins may frame
    // relies on `frame-ancestors` alone.
    assert.equal(sheet.headers['x-frame-options'], undefined);
    assert.equal(
      sheet.headers['content-security-policy'],
      "frame-ancestors 'self' http://localhost:4200 capacitor://localhost",
    );
    assert.equal(sheet.headers['cache-control'], 'no-cache');
  });
});

describe('bad input is never a server error', () => {
  let server: TestServer;
  let port: number;
  // The server gets this very array and pushes into it, so it must never be replaced by another.
  // Passing it also raises the log level from silent to info.
  const lines: string[] = [];
  before(async () => {
    server = await startServer({ logLines: lines });
    // Port 0 lets the system pick a free port, so the real number can be read only after listening
    // has begun.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  after(() => server.close());

  // Each call makes a new random boundary, so headers and payload must come from the same call
  // unless a mismatch is wanted.
  const form = () =>
    multipartForm([
      ['user_id', String(USER_A.id)],
      ['amount', '120'],
      ['bill_photo', jpegDataUrl()],
    ]);
  const malformed: { name: string; build: () => { headers: Record<string, string>; payload: string | Buffer } }[] = [
    {
      name: 'a boundary that does not match',
      build: () => ({ headers: { 'content-type': 'multipart/form-data; boundary=other' }, payload: form().payload }),
    },
    {
      name: 'no boundary',
      build: () => ({ headers: { 'content-type': 'multipart/form-data' }, payload: form().payload }),
    },
    {
      name: 'a body cut before its end',
      build: () => {
        const f = form();
        // With 13 random hex digits the closing delimiter line is 31 bytes. Cutting 40 removes it,
        // the line end before it and the last 7 bytes of the photo text.
        return { headers: f.headers, payload: f.payload.subarray(0, f.payload.length - 40) };
      },
    },
    {
      name: 'bare LF line ends',
      build: () => {
        const f = form();
        // Latin-1 maps each byte to one character and back, so nothing but the line ends changes.
        return {
          headers: f.headers,
          payload: Buffer.from(f.payload.toString('latin1').replace(/\r\n/g, '\n'), 'latin1'),
        };
      },
    },
    {
      name: 'a JSON body under a multipart type',
      build: () => ({
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload: JSON.stringify({ user_id: USER_A.id, amount: '5' }),
      }),
    },
  ];
  for (const c of malformed) {
    it(`the bill form with ${c.name} is 400 {message}, stores nothing and logs no error`, async () => {
      const token = await issueToken(server.stores, USER_A.id);
      const before = lines.length;
      // The count is compared with itself after the request, so bills already in the demo data do
      // not matter.
      const bills = await server.stores.bills.count();
      const { headers, payload } = c.build();
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/travel-allowance-submit',
        headers: { ...bearer(token), ...headers },
        payload,
      });
      assert.equal(res.statusCode, 400, res.body);
      assert.deepEqual(json(res), { message: FORM_UNREADABLE });
      assert.equal(await server.stores.bills.count(), bills);
      assert.deepEqual(errorsLogged(lines.slice(before)), []);
    });
  }

  // `%ZZ` is not hexadecimal and `%E0%A4%A` stops in the middle of an escape, so neither can be
  // decoded. The three paths cover the API, a page and a stored photo.
  for (const url of ['/api/checkVersion%ZZ', '/%E0%A4%A', '/storage/selfies/%ZZ.jpg']) {
    it(`a path with a bad percent escape (${url}) is 400 with a message only`, async () => {
      const res = await server.app.inject({
        method: url.startsWith('/api') ? 'POST' : 'GET',
        url,
        payload: url.startsWith('/api') ? { version: '1.0.7' } : undefined,
      });
      assert.equal(res.statusCode, 400);
      assert.deepEqual(Object.keys(json<object>(res)), ['message']);
      // Fastify's own error replies carry a `statusCode` field and may carry codes starting with
      // FST_; neither may reach the client.
      assert.doesNotMatch(res.body, /FST_|statusCode/);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
    });
  }

  // These fail in Node's HTTP parser, before any route or hook runs, so the reply has to be
  // written at connection level. The 20,000-byte header exceeds Node's default limit of 16 KiB for
  // all headers.
  const raw: { name: string; bytes: string; status: number }[] = [
    {
      name: 'headers too large',
      bytes: `GET /api/all-users HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
    },
    { name: 'a malformed request line', bytes: 'GET /api/all-users HTTP/9\r\n\r\n', status: 400 },
    { name: 'a malformed header', bytes: 'GET / HTTP/1.1\r\nHost x\r\n\r\n', status: 400 },
  ];
  for (const c of raw) {
    it(`a request with ${c.name} is answered ${c.status} {message} and the connection closed`, async () => {
      const before = lines.length;
      const reply = splitReply(await rawExchange(port, c.bytes));
      assert.equal(reply.status, c.status);
      assert.deepEqual(Object.keys(JSON.parse(reply.body) as object), ['message']);
      assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      assert.equal(reply.headers['connection'], 'close');
      assert.deepEqual(errorsLogged(lines.slice(before)), []);
    });
  }

  const cutOff: { name: string; start: (token: string) => Buffer }[] = [
    {
      name: 'a bill form',
      start: (token) => {
        const f = form();
        const head = [
          'POST /api/travel-allowance-submit HTTP/1.1',
          'Host: 127.0.0.1',
          `Authorization: Bearer ${token}`,
          `Content-Type: ${f.headers['content-type']}`,
          `Content-Length: ${f.payload.length + 100_000}`,
          '',
          '',
        ].join('\r\n');
        return Buffer.concat([Buffer.from(head), f.payload.subarray(0, 200)]);
      },
    },
    {
      name: 'a punch-in selfie',
      start: (token) => {
        // The JSON is sent whole, but the declared length promises more, so the body never
        // completes. Its text is plain ASCII, so the character count equals the byte count.
        const body = JSON.stringify({
          user_id: USER_A.id,
          photo: jpegDataUrl(40),
          start_time: '2031-01-01 09:00:00',
          latitude: 1,
          longitude: 2,
        });
        const head = [
          'POST /api/attendance HTTP/1.1',
          'Host: 127.0.0.1',
          `Authorization: Bearer ${token}`,
          'Content-Type: application/json',
          `Content-Length: ${body.length + 100_000}`,
          '',
          '',
        ].join('\r\n');
        return Buffer.from(head + body);
      },
    },
  ];
  for (const c of cutOff) {
    it(`${c.name} the client cuts off is logged as a client abort, not as a server error`, async () => {
      const token = await issueToken(server.stores, USER_A.id);
      // Names are listed before and after in both folders, so a partly received photo left on disk
      // would show as a difference.
      const files = [storedFiles(server.config, 'bills'), storedFiles(server.config, 'selfies')];
      const before = lines.length;
      await rawExchange(port, c.start(token), { destroyAfterMs: 150 });
      // The client's side closes before the server has necessarily noticed and logged it, so the
      // log is polled every 25 ms for up to 3 seconds.
      const deadline = Date.now() + 3_000;
      while (!lines.slice(before).some((l) => /client aborted/.test(l)) && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 25));
      }
      assert.ok(
        lines.slice(before).some((l) => /client aborted/.test(l)),
        lines.slice(before).join('\n'),
      );
      assert.deepEqual(errorsLogged(lines.slice(before)), []);
      assert.deepEqual([storedFiles(server.config, 'bills'), storedFiles(server.config, 'selfies')], files);
    });
  }
});
