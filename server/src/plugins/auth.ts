import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from '../lib/http-error';
import { hashToken } from '../lib/tokens';
import type { AuthUser } from '../types';

export const UNAUTHENTICATED = 'Unauthenticated.';
export const NOT_YOURS = 'You can only act for your own account.';

export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return m?.[1] ?? null;
}

/** A member that names a user: a whole number, or its decimal text (query strings, form parts). */
function namedUser(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

/**
 * Every route in this scope needs a valid bearer token unless its config says `public`. A route
 * whose config lists `owner` fields may only be called with the caller's own id in those fields
 * (body or query); anything else is refused, so nothing is stored or leaked. Values that are not
 * ids at all are left to the route's schema (422).
 */
export function installAuth(api: FastifyInstance): void {
  api.decorateRequest('user', null);
  api.decorateRequest('extraFieldErrors', null);

  const { sessions } = api.stores;

  api.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.public) return;
    const token = bearer(request);
    if (!token) throw new HttpError(401, UNAUTHENTICATED);
    const row = await sessions.tokenOwner(hashToken(token));
    if (!row || row.expires_at <= Date.now()) throw new HttpError(401, UNAUTHENTICATED);
    const user: AuthUser = { id: row.id, name: row.name, email: row.email };
    request.user = user;
  });

  // Before validation, so a request for someone else is refused whatever else is wrong with it;
  // again after it, because the schema turns texts like " 2" or true into ids.
  api.addHook('preValidation', async (request) => enforceOwner(request));
  api.addHook('preHandler', async (request) => enforceOwner(request));
}

/** Refuses a request whose owner fields name someone other than the caller. */
export function enforceOwner(request: FastifyRequest): void {
  const fields = request.routeOptions.config.owner;
  if (!fields || fields.length === 0) return;
  const me = request.user;
  if (!me) throw new HttpError(401, UNAUTHENTICATED);
  for (const source of [request.body, request.query]) {
    if (source === null || typeof source !== 'object') continue;
    for (const field of fields) {
      const id = namedUser((source as Record<string, unknown>)[field]);
      if (id !== null && id !== me.id) throw new HttpError(403, NOT_YOURS);
    }
  }
}

/** The signed-in user of a route behind the auth hook. */
export function caller(request: FastifyRequest): AuthUser {
  if (!request.user) throw new HttpError(401, UNAUTHENTICATED);
  return request.user;
}
