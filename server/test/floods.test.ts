import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { hashPool } from '../src/lib/hash-pool';
import { SERVER_BUSY, WRONG_CREDENTIALS } from '../src/routes/session';
import { USER_A, json, startServer, type TestServer } from './helpers';

describe('sign-in under a storm', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ env: { HASH_WORKERS: '1', HASH_QUEUE: '2' } });
  });
  after(() => server.close());

  const login = (email: string, password: string, remoteAddress: string) =>
    server.app.inject({ method: 'POST', url: '/api/login', remoteAddress, payload: { email, password, device_id: 'storm' } });

  it('past the password queue, sign-ins answer 503 with Retry-After at once; the checks that ran answer as usual', async () => {
    assert.equal(hashPool().size, 1);
    const storm = await Promise.all(
      Array.from({ length: 8 }, (_, i) => login(`nobody${i}@quorvane.example`, 'guess', `10.20.0.${i + 1}`)),
    );
    const busy = storm.filter((r) => r.statusCode === 503);
    const checked = storm.filter((r) => r.statusCode === 200);
    // One running and two waiting; the rest are refused.
    assert.equal(checked.length, 3);
    assert.equal(busy.length, 5);
    for (const r of checked) assert.equal(json<{ message: string }>(r).message, WRONG_CREDENTIALS);
    for (const r of busy) {
      assert.deepEqual(json(r), { message: SERVER_BUSY });
      assert.ok(Number(r.headers['retry-after']) >= 1);
    }
    // A refused attempt is not counted against the account: the same address signs in next.
    const real = await login(USER_A.email, server.config.demoPassword, '10.20.0.8');
    assert.ok(json<{ access_token?: string }>(real).access_token, real.body);
  });
});
