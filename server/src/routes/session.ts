import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import { HashPoolBusy, hashPool } from '../lib/hash-pool';
import { burnPasswordCheck, verifyPassword } from '../lib/passwords';
import { envelope, failures, messageReply, reply as replyShape, userRecord } from '../lib/schemas';
import { newToken, hashToken } from '../lib/tokens';
import { compareVersions } from '../lib/version';
import type { Stores } from '../store';
import type { UserRow } from '../store/schema';
import { BODY_LIMITS } from '../lib/limits';

export const WRONG_CREDENTIALS = 'These credentials do not match our records.';
export const ACCOUNT_DISABLED = 'This account has been disabled. Please contact the office.';

export const SERVER_BUSY = 'The server is busy. Please try again in a moment.';

/** Every password check is taken: answered at once rather than queued for seconds. */
const BUSY = { kind: 'throttled', status: 503, seconds: 2, message: SERVER_BUSY } as const;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function refusalText(kind: 'locked' | 'paused' | 'flood', seconds: number): string {
  if (kind === 'flood') return 'Too many sign-in attempts from this address. Please try again in a minute.';
  const minutes = Math.ceil(seconds / 60);
  const wait = `Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
  return kind === 'locked'
    ? `Too many failed sign-in attempts. ${wait}`
    : `Too many failed sign-in attempts on this account. ${wait}`;
}

export type SignInResult =
  | { kind: 'ok'; user: UserRow }
  | { kind: 'refused'; message: string }
  /** 429 for the guessing limits, 503 when every password check is taken. */
  | { kind: 'throttled'; status: 429 | 503; seconds: number; message: string };

/**
 * The one check of an e-mail and password, shared by the field app's sign-in and the office
 * console's: the same accounts under the same throttle. A wrong password is answered after the
 * throttle's delay; only someone who knows the password learns that the account is disabled.
 */
export function signInChecker(
  stores: Pick<Stores, 'users' | 'throttle'>,
): (email: string, password: string, address: string, now: number, log: FastifyBaseLogger) => Promise<SignInResult> {
  const { users, throttle } = stores;
  return async (email, password, address, now, log) => {
    // Phones' keyboards add stray blanks; e-mail addresses never hold them.
    const account = email.trim().toLowerCase();
    const verdict = await throttle.attempt(account, address, now, hashPool().full);
    if (verdict.kind === 'busy') return BUSY;
    if (verdict.kind !== 'check') {
      const seconds = Math.max(1, Math.ceil((verdict.until - now) / 1000));
      return { kind: 'throttled', status: 429, seconds, message: refusalText(verdict.kind, seconds) };
    }
    const user = await users.byEmail(account);
    let ok: boolean;
    try {
      ok = user ? await verifyPassword(password, user.password_hash) : (await burnPasswordCheck(password), false);
    } catch (error) {
      if (error instanceof HashPoolBusy) return BUSY;
      throw error;
    }
    if (!user || !ok) {
      log.info({ account }, 'sign-in refused');
      if (verdict.failureDelayMs > 0) await sleep(verdict.failureDelayMs);
      return { kind: 'refused', message: WRONG_CREDENTIALS };
    }
    await throttle.succeeded(account, address, now);
    if (user.disabled) return { kind: 'refused', message: ACCOUNT_DISABLED };
    return { kind: 'ok', user };
  };
}

export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { config } = api;

  api.post(
    '/checkVersion',
    {
      bodyLimit: BODY_LIMITS.version,
      config: { public: true },
      schema: {
        body: Type.Object({ version: Type.String({ maxLength: 32, pattern: '^\\d{1,6}(\\.\\d{1,6}){0,5}$' }) }),
        response: { 200: envelope(Type.Boolean()), ...failures },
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

  const checkSignIn = signInChecker(api.stores);
  const { sessions } = api.stores;

  api.post(
    '/login',
    {
      bodyLimit: BODY_LIMITS.login,
      config: { public: true },
      schema: {
        body: Type.Object({
          email: Type.String({ minLength: 1, maxLength: 254 }),
          password: Type.String({ minLength: 1, maxLength: 1024 }),
          device_id: Type.String({ minLength: 1, maxLength: 255 }),
        }),
        response: {
          // A refusal is `{message}` with status 200, as the app expects; a sign-in the rest.
          200: replyShape({
            message: Type.Optional(Type.String()),
            access_token: Type.Optional(Type.String()),
            token_type: Type.Optional(Type.String()),
            expires_at: Type.Optional(Type.String()),
            user: Type.Optional(userRecord),
          }),
          429: messageReply,
          503: messageReply,
          ...failures,
        },
      },
    },
    async (request, reply) => {
      const { password, device_id } = request.body;
      const now = Date.now();
      const result = await checkSignIn(request.body.email, password, request.ip, now, request.log);
      if (result.kind === 'throttled') {
        // Answered here rather than through the error handler: a storm meets this reply by the
        // thousand, and an error object (its stack) for each costs more than the reply itself.
        return reply
          .code(result.status)
          .header('retry-after', String(result.seconds))
          .send({ message: result.message });
      }
      if (result.kind === 'refused') return { message: result.message };
      const { user } = result;
      const token = newToken();
      const expiresAt = now + config.tokenTtlHours * 3_600_000;
      // One sign-in per user and device: the token an earlier sign-in left there ends now.
      await sessions.signIn({ userId: user.id, hash: hashToken(token), deviceId: device_id, now, expiresAt });
      const { password_hash: _hidden, disabled: _off, access: _access, created_at: _created, ...record } = user;
      return {
        access_token: token,
        token_type: 'Bearer',
        expires_at: new Date(expiresAt).toISOString(),
        user: record,
      };
    },
  );
}
