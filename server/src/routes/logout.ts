import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { HttpError } from '../lib/http-error';
import { envelope, failures } from '../lib/schemas';
import { hashToken } from '../lib/tokens';
import { UNAUTHENTICATED, bearer } from '../plugins/auth';
import { BODY_LIMITS } from '../lib/limits';

export const SIGNED_OUT = 'You have been signed out.';

/**
 * Ends the token that calls it. A token already ended, expired or unknown is answered 200 too:
 * the app erases its sign-in whatever the reply, and a retried logout must not read as a
 * session that ended by itself. Only a request without a bearer token at all is refused.
 */
export async function logoutRoutes(api: FastifyInstance): Promise<void> {
  const { sessions } = api.stores;
  api.post(
    '/logout',
    {
      bodyLimit: BODY_LIMITS.ids,
      config: { public: true },
      schema: { response: { 200: envelope(Type.Boolean()), ...failures } },
    },
    async (request) => {
      const token = bearer(request);
      if (!token) throw new HttpError(401, UNAUTHENTICATED);
      await sessions.revokeToken(hashToken(token));
      return { success: true, data: true, message: SIGNED_OUT };
    },
  );
}
