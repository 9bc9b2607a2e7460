import type { FastifyInstance } from 'fastify';

import * as s from '../lib/schemas';

export async function userRoutes(api: FastifyInstance): Promise<void> {
  const { users } = api.stores;

  api.get(
    '/assignable-users',
    {
      schema: {
        response: {
          200: { type: 'array', items: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } } } },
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
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                id: { type: 'integer' },
                name: { type: 'string' },
                email: { type: 'string' },
                office_no: { type: 'string' },
              },
            },
          },
          ...s.failures,
        },
      },
    },
    async () => users.directory(),
  );
}
