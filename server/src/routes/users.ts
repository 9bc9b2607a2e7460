import type { FastifyInstance } from 'fastify';

import * as s from '../lib/schemas';

export async function userRoutes(api: FastifyInstance): Promise<void> {
  const { db } = api;
  const assignable = db.prepare('SELECT id, name FROM users ORDER BY name COLLATE NOCASE, id');
  const everyone = db.prepare('SELECT id, name, email, office_no FROM users ORDER BY name COLLATE NOCASE, id');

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
    async () => assignable.all(),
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
    async () => everyone.all(),
  );
}
