import type { Config } from './config';
import type { Database, Stores } from './store';
import type { FieldErrors } from './lib/http-error';
import type { IdempotencyClaim } from './plugins/idempotency';

export interface AuthUser {
  id: number;
  name: string;
  email: string;
}

/** Body or query members that must name the signed-in user. */
export type OwnerField = 'user_id' | 'assign_by';

declare module 'fastify' {
  interface FastifyInstance {
    database: Database;
    stores: Stores;
    config: Config;
    /** The server's clock; tests set their own. */
    clock: () => Date;
  }
  interface FastifyRequest {
    /** Set by the auth hook on every /api route that is not public. */
    user: AuthUser | null;
    /** Field errors found before schema validation (checks that need the database). */
    extraFieldErrors: FieldErrors | null;
    /** Set while a write runs as the first one of its Idempotency-Key. */
    idempotency: IdempotencyClaim | null;
  }
  interface FastifyContextConfig {
    /** No token needed (login, version check). */
    public?: boolean;
    /** Members (in body or query) that must carry the caller's own id. */
    owner?: OwnerField[];
  }
}
