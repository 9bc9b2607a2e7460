/*
 * Drives the HTTP server with injected requests to pin down its CORS answers, photo and app file
 * serving, body limits and error replies. One server, one database and one signed-in user's
 * headers serve every test here. The case tables become tests while the suite is being defined,
 * before the server has started, so `server` and `headers` may be read only inside tests and
 * hooks. The final test drops a table from the shared database, so a test that needs notifications
 * must come before it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { sql } from 'kysely';
import { after, before, describe, it } from 'node:test';

import { SERVER_ERROR_MESSAGE } from '../src/errors/shapes';
import { USER_A, bearer, issueToken, jpegDataUrl, json, localTime, startServer, type TestServer } from './helpers';

describe('web serving, CORS, limits and error replies', () => {
  let server: TestServer;
  let headers: Record<string, string>;
  before(async () => {
    // With the photo limit at 2 MB and other routes at their default, the size tests below can
    // tell the two limits apart.
    server = await startServer({
      www: true,
      env: { CORS_ORIGINS: 'http://localhost:4200,capacitor://localhost', PHOTO_BODY_LIMIT_MB: '2' },
    });
    headers = bearer(await issueToken(server.stores, USER_A.id));
  });
  after(() => server.close());

  // A different port makes a different origin, so 4201 is refused beside the allowed 4200. The
  // text 'null' is what browsers send for a page without a real origin, and it must not match
  // either.
  const origins: [string, boolean][] = [
    ['http://localhost:4200', true],
    ['capacitor://localhost', true],
    ['http://localhost:4201', false],
    ['https://evil.example', false],
    ['null', false],
  ];
  for (const [origin, allowed] of origins) {
    it(`CORS ${allowed ? 'allows' : 'refuses'} ${origin}`, async () => {
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization',
        },
      });
      const simple = await server.app.inject({
        method: 'POST',
        url: '/api/checkVersion',
        headers: { origin },
        payload: { version: '1.0.7' },
      });
      // The preflight and the actual request must agree. A refused origin shows as a missing
      // header, not as an error status, because it is the browser that enforces the rule.
      for (const res of [preflight, simple]) {
        assert.equal(res.headers['access-control-allow-origin'], allowed ? origin : undefined);
      }
      if (allowed) assert.match(String(preflight.headers['access-control-allow-headers']), /authorization/i);
    });
  }

  it('serves a stored photo read-only with a fixed image type and nosniff', async () => {
    // The photo goes in through the attendance route, so the path fetched below is one the server
    // itself gave out.
    const punch = await server.app.inject({
      method: 'POST',
      url: '/api/attendance',
      headers,
      payload: { user_id: USER_A.id, photo: jpegDataUrl(), start_time: localTime(), latitude: 1, longitude: 2 },
    });
    // This local `path` hides the imported node module for the rest of the test.
    const path = json<{ data: { photo_path: string } }>(punch).data.photo_path;
    const res = await server.app.inject({ url: `/${path}` });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/jpeg');
    // Without nosniff a browser might reinterpret the stored bytes as another type than the fixed
    // image type.
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    const put = await server.app.inject({ method: 'PUT', url: `/${path}`, payload: 'x' });
    // Either status will do, as long as the write is not accepted.
    assert.ok(put.statusCode === 404 || put.statusCode === 405);
  });

  // Covers folder listings, a name that is no photo, and the database file, asked for both
  // directly and with encoded slashes. The Accept header asks for HTML, so these must also not
  // fall back to the app page.
  for (const url of [
    '/storage/',
    '/storage/selfies/',
    '/storage/selfies/not-a-photo.html',
    '/storage/test.db',
    '/storage/selfies/..%2f..%2ftest.db',
  ]) {
    it(`gives a 404 for ${url}`, async () => {
      const res = await server.app.inject({ url, headers: { accept: 'text/html' } });
      assert.equal(res.statusCode, 404, res.body);
    });
  }

  // Dot segments may be resolved into another path before routing, so the status is left open and
  // just the returned bytes are checked.
  for (const url of ['/storage/../test.db', '/storage/%2e%2e/test.db', '/storage/selfies/../../test.db']) {
    it(`never hands out the database for ${url}`, async () => {
      const res = await server.app.inject({ url, headers: { accept: '*/*' } });
      // An SQLite database file begins with this text, so finding it in the body would mean that
      // the file was served.
      assert.ok(!res.rawPayload.includes(Buffer.from('SQLite format')), `${res.statusCode}`);
    });
  }

  it('serves the app with index.html and the worker manifest uncached, hashed bundles cached', async () => {
    // The index page and the worker manifest name the current bundles and must be asked for
    // afresh. A bundle's name changes with its content, so a cached copy cannot go stale.
    const index = await server.app.inject({ url: '/' });
    assert.equal(index.statusCode, 200);
    assert.match(index.body, /app-root/);
    assert.equal(index.headers['cache-control'], 'no-cache');
    assert.equal((await server.app.inject({ url: '/ngsw.json' })).headers['cache-control'], 'no-cache');
    assert.match(String((await server.app.inject({ url: '/main-ABCD1234.js' })).headers['cache-control']), /immutable/);
  });

  const fallbacks: { url: string; accept: string; method?: 'GET' | 'POST'; app: boolean }[] = [
    { url: '/home', accept: 'text/html,application/xhtml+xml', app: true },
    { url: '/task-details', accept: 'text/html', app: true },
    { url: '/sheet-iframe/https%3A%2F%2Fx.example%2Fa', accept: 'text/html', app: true },
    { url: '/home', accept: 'application/json', app: false },
    { url: '/missing.js', accept: '*/*', app: false },
    { url: '/api/nothing-here', accept: 'text/html', app: false },
    { url: '/storage/selfies/0123456789abcdef0123456789abcdef.jpg', accept: 'text/html', app: false },
    { url: '/home', accept: 'text/html', method: 'POST', app: false },
    { url: '/storage', accept: 'text/html', app: false },
    { url: '/sheets', accept: 'text/html', app: false },
    { url: '/api?x=1', accept: 'text/html', app: false },
  ];
  for (const f of fallbacks) {
    it(`${f.method ?? 'GET'} ${f.url} with Accept ${f.accept} ${f.app ? 'gets the app' : 'is a JSON 404'}`, async () => {
      const res = await server.app.inject({ method: f.method ?? 'GET', url: f.url, headers: { accept: f.accept } });
      if (f.app) {
        assert.equal(res.statusCode, 200);
        assert.match(res.body, /app-root/);
        assert.equal(res.headers['cache-control'], 'no-cache');
      } else {
        assert.equal(res.statusCode, 404);
        // Fixes that a message is present but leaves its wording free.
        assert.equal(typeof json<{ message: string }>(res).message, 'string');
      }
    });
  }

  describe('precompressed app files', () => {
    const files = ['index.html', 'ngsw.json', 'main-ABCD1234.js'];
    // Runs after the outer hook, so the server and its web folder exist. The compressed copies are
    // made from the plain files in that folder and appear after start-up, so the server has to
    // pick up files added later.
    before(() => {
      for (const name of files) {
        const plain = fs.readFileSync(path.join(server.config.wwwDir, name));
        fs.writeFileSync(path.join(server.config.wwwDir, `${name}.br`), zlib.brotliCompressSync(plain));
        fs.writeFileSync(path.join(server.config.wwwDir, `${name}.gz`), zlib.gzipSync(plain));
      }
    });

    // 'identity' has no entry on purpose: the lookup gives undefined, which below means an
    // unencoded body and no content-encoding header.
    const unpack: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
    // /home is no file of its own, so its row checks that the fallback page is also sent
    // compressed. Four URLs with three encodings make twelve tests.
    const cases: { url: string; file: string; cache: RegExp }[] = [
      { url: '/', file: 'index.html', cache: /^no-cache$/ },
      { url: '/home', file: 'index.html', cache: /^no-cache$/ },
      { url: '/ngsw.json', file: 'ngsw.json', cache: /^no-cache$/ },
      { url: '/main-ABCD1234.js', file: 'main-ABCD1234.js', cache: /immutable/ },
    ];
    for (const c of cases) {
      for (const encoding of ['br', 'gzip', 'identity']) {
        it(`${c.url} with Accept-Encoding ${encoding} is cached as the plain file and varies by encoding`, async () => {
          const res = await server.app.inject({
            url: c.url,
            headers: { accept: 'text/html', 'accept-encoding': encoding },
          });
          assert.equal(res.statusCode, 200);
          const decode = unpack[encoding];
          assert.equal(res.headers['content-encoding'], decode ? encoding : undefined);
          // Comparing unpacked bytes with the plain file proves that the copy belongs to the
          // requested file, which the header alone would not.
          const body = decode ? decode(res.rawPayload) : res.rawPayload;
          assert.deepEqual(body, fs.readFileSync(path.join(server.config.wwwDir, c.file)));
          // The cache rule must follow the plain name: a compressed index.html treated as an
          // ordinary asset could be kept too long.
          assert.match(String(res.headers['cache-control']), c.cache);
          // Without Vary a shared cache could hand a brotli body to a client that asked for none.
          // The pattern accepts the name anywhere in a list, but only as a whole entry.
          assert.match(String(res.headers['vary']), /(^|, *)accept-encoding(,|$)/i);
        });
      }
    }
  });

  // The last row, 1,572,864 letters, lies above the 1 MiB default and below the 2 MiB photo limit.
  // Its 422 shows that the body was read and refused for its content, so the higher limit does
  // apply to that route.
  const tooLarge: { name: string; url: string; size: number; status: number }[] = [
    { name: 'a selfie over the photo limit', url: '/api/attendance', size: 2 * 1024 * 1024 + 10, status: 413 },
    {
      name: 'a punch-out selfie over the photo limit',
      url: '/api/attendance/punch-out',
      size: 2 * 1024 * 1024 + 10,
      status: 413,
    },
    { name: 'a leave over the default limit', url: '/api/leaves', size: 1024 * 1024 + 10, status: 413 },
    {
      name: 'a selfie between the default and the photo limit',
      url: '/api/attendance',
      size: 1536 * 1024,
      status: 422,
    },
  ];
  for (const c of tooLarge) {
    it(`${c.name} is answered ${c.status}`, async () => {
      // `size` counts the base64 letters as sent, not decoded bytes. The JSON around them makes
      // the body slightly longer still, so each 413 row is certainly past its limit.
      const payload = JSON.stringify({
        user_id: USER_A.id,
        photo: `data:image/jpeg;base64,${'A'.repeat(c.size)}`,
        reason: 'x',
      });
      const res = await server.app.inject({
        method: 'POST',
        url: c.url,
        headers: { ...headers, 'content-type': 'application/json' },
        payload,
      });
      assert.equal(res.statusCode, c.status);
      assert.equal(typeof json<{ message: string }>(res).message, 'string');
    });
  }

  it('a body that is not JSON is a 400 with a plain message', async () => {
    // The JSON breaks off after the comma, so it fails in parsing, before any field can be
    // checked.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/leaves',
      headers: { ...headers, 'content-type': 'application/json' },
      payload: '{"user_id": 1,',
    });
    assert.equal(res.statusCode, 400);
    // Comparing the complete key list also rules out extra fields such as an error code.
    assert.deepEqual(Object.keys(json(res)), ['message']);
  });

  it('a server fault answers a generic message without SQL or a stack', async () => {
    // Dropping the table makes a genuine query fail inside the route, instead of simulating a
    // fault. Nothing restores it, so this has to stay the last test that uses this server.
    await sql`drop table notifications`.execute(server.database.db);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/getAllNotifications',
      headers,
      payload: { user_id: USER_A.id },
    });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(json(res), { message: SERVER_ERROR_MESSAGE });
    // Looks for the table name, the database's name, a source position and the "at " of a stack
    // frame, the usual traces of a raw error.
    assert.doesNotMatch(res.body, /notifications|SQLITE|sqlite|\.ts:|at /);
  });
});
