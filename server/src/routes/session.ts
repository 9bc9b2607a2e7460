import type { FastifyInstance } from 'fastify';

import { burnPasswordCheck, verifyPassword } from '../lib/passwords';
import { envelope, failures, messageReply } from '../lib/schemas';
import { HttpError } from '../lib/http-error';
import { newToken, hashToken } from '../lib/tokens';
import { compareVersions } from '../lib/version';
import { SessionStore } from '../sessions';

export const WRONG_CREDENTIALS = 'These credentials do not match our records.';

interface UserRow {
  id: number;
  name: string;
  code: string;
  email: string;
  office_no: string;
  adhaar_no: string;
  pan_no: string;
  role: string;
  date_of_joining: string;
  password_hash: string;
}

interface ThrottleRow {
  failures: number;
  window_start: number;
  locked_until: number;
}

const userRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    code: { type: 'string' },
    email: { type: 'string' },
    office_no: { type: 'string' },
    adhaar_no: { type: 'string' },
    pan_no: { type: 'string' },
    role: { type: 'string' },
    date_of_joining: { type: 'string' },
  },
} as const;

export async function sessionRoutes(api: FastifyInstance): Promise<void> {
  const { db, config } = api;

  api.post<{ Body: { version: string } }>(
    '/checkVersion',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['version'],
          properties: { version: { type: 'string', maxLength: 32, pattern: '^\\d{1,6}(\\.\\d{1,6}){0,5}$' } },
        },
        response: { 200: envelope({ type: 'boolean' }), ...failures },
      },
    },
    async (request) => {
      const accepted = compareVersions(request.body.version, config.minAppVersion) >= 0;
      return {
        success: true,
        data: accepted,
        message: accepted
          ? 'This version is supported.'
          : `Version ${request.body.version} is no longer supported; please update to ${config.minAppVersion} or later.`,
      };
    },
  );

  const findUser = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  const getThrottle = db.prepare<[string], ThrottleRow>('SELECT failures, window_start, locked_until FROM login_throttle WHERE account = ?');
  const clearThrottle = db.prepare<[string]>('DELETE FROM login_throttle WHERE account = ?');
  const saveThrottle = db.prepare<[string, number, number, number]>(
    `INSERT INTO login_throttle (account, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(account) DO UPDATE SET failures = excluded.failures,
       window_start = excluded.window_start, locked_until = excluded.locked_until`,
  );
  const pruneThrottle = db.prepare<[number, number]>(
    'DELETE FROM login_throttle WHERE window_start < ? AND locked_until < ?',
  );
  const insertToken = db.prepare<[number, string, string, number, number]>(
    'INSERT INTO tokens (user_id, token_hash, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const pruneTokens = db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?');
  const sessions = new SessionStore(db);

  const windowMs = config.loginLockMinutes * 60_000;

  /**
   * Counts an attempt as failed before its password is checked, so attempts sent together cannot
   * all pass the lock while their checks run; a success clears the count. Inside one window, the
   * Nth attempt locks the account for a window. Returns the end of a lock already in force, or 0.
   */
  const countAttempt = db.transaction((account: string, now: number): number => {
    pruneThrottle.run(now - windowMs, now);
    const row = getThrottle.get(account);
    if (row && row.locked_until > now) return row.locked_until;
    const fresh = !row || row.window_start <= now - windowMs;
    const failuresSoFar = fresh ? 1 : row.failures + 1;
    const windowStart = fresh ? now : row.window_start;
    const lockedUntil = failuresSoFar >= config.loginMaxFailures ? now + windowMs : 0;
    saveThrottle.run(account, failuresSoFar, windowStart, lockedUntil);
    return 0;
  });

  api.post<{ Body: { email: string; password: string; device_id: string } }>(
    '/login',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password', 'device_id'],
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 254 },
            password: { type: 'string', minLength: 1, maxLength: 1024 },
            device_id: { type: 'string', minLength: 1, maxLength: 255 },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              message: { type: 'string' },
              access_token: { type: 'string' },
              token_type: { type: 'string' },
              expires_at: { type: 'string' },
              user: userRecord,
            },
          },
          429: messageReply,
          ...failures,
        },
      },
    },
    async (request) => {
      const { password, device_id } = request.body;
      // Phones' keyboards add stray blanks; e-mail addresses never hold them.
      const account = request.body.email.trim().toLowerCase();
      const now = Date.now();
      const lockedUntil = countAttempt(account, now);
      if (lockedUntil > now) {
        const minutes = Math.ceil((lockedUntil - now) / 60_000);
        throw new HttpError(429, `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
      }
      const user = findUser.get(account);
      const ok = user ? await verifyPassword(password, user.password_hash) : (await burnPasswordCheck(password), false);
      if (!user || !ok) {
        request.log.info({ account }, 'sign-in refused');
        return { message: WRONG_CREDENTIALS };
      }
      const token = newToken();
      const expiresAt = now + config.tokenTtlHours * 3_600_000;
      db.transaction(() => {
        clearThrottle.run(account);
        pruneTokens.run(now);
        // One sign-in per user and device: the token an earlier sign-in left there ends now.
        sessions.revokeDevice(user.id, device_id);
        insertToken.run(user.id, hashToken(token), device_id, now, expiresAt);
      })();
      const { password_hash: _hidden, ...record } = user;
      return {
        access_token: token,
        token_type: 'Bearer',
        expires_at: new Date(expiresAt).toISOString(),
        user: record,
      };
    },
  );
}
