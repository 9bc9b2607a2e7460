/*
 * Registers two GET routes that each pass a result of the users store straight to the reply; the
 * handlers filter and reshape nothing, and the response schemas describe the lists sent.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import * as s from '../lib/schemas';

export async function userRoutes(api: FastifyInstance): Promise<void> {
  const { users } = api.stores;

  api.get(
    '/assignable-users',
    {
      schema: {
        response: {
          200: Type.Array(s.teamMember),
          ...s.failures,
        },
      },
    },
    async () => users.assignable(),
  );

  api.get(
    '/all-users',
    {
      schema: {
        response: {
          200: Type.Array(s.directoryEntry),
          ...s.failures,
        },
      },
    },
    async () => users.directory(),
  );
}
