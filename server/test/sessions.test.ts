import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SIGNED_OUT } from '../src/routes/logout';
import { USER_A, USER_B, bearer, issueToken, json, startServer, type TestServer } from './helpers';

describe('ending sign-ins', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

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
  const statusWith = async (token: string, userId: number) =>
    (await server.app.inject({ url: `/api/attendance/current?user_id=${userId}`, headers: bearer(token) })).statusCode;
  const logout = (headers: Record<string, string>) =>
    server.app.inject({ method: 'POST', url: '/api/logout', headers, payload: {} });

  it('POST /logout ends the calling token at once, and answers 200 again for the ended token', async () => {
    const token = issueToken(server.db, USER_A.id);
    const other = issueToken(server.db, USER_A.id);
    assert.equal(await statusWith(token, USER_A.id), 200);
    for (let round = 0; round < 2; round++) {
      const res = await logout(bearer(token));
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(json(res), { success: true, data: true, message: SIGNED_OUT });
      assert.equal(await statusWith(token, USER_A.id), 401);
    }
    assert.equal(await statusWith(other, USER_A.id), 200, 'the same user’s other sessions are kept');
  });

  it('POST /logout works with an empty body, and without a token it is 401', async () => {
    const token = issueToken(server.db, USER_A.id);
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
    const second = await login(USER_A.email, 'phone-1');
    assert.equal(await statusWith(first, USER_A.id), 401);
    assert.equal(await statusWith(second, USER_A.id), 200);
    assert.equal(await statusWith(otherDevice, USER_A.id), 200);
    assert.equal(await statusWith(otherUserSameDevice, USER_B.id), 200);
  });
});
