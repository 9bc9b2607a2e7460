/*
 * Registers three routes over the reference store: a GET for the sheets, a POST for the caller's
 * notifications and a POST that saves a push token. Sheet links that are stored without a scheme
 * are completed with an origin from originOf. Both POST handlers use the id from caller(request)
 * for the store, not the user_id in the body.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import * as s from '../lib/schemas';
import { localTime, noticeTimeText } from '../lib/times';
import { caller } from '../plugins/auth';
import { BODY_LIMITS } from '../lib/limits';

/**
 * A host name or a bracketed IPv6 literal, with an optional port of one to five digits. The
 * anchors make the whole value match, so "localhost:8080" passes while a value with a slash, a
 * space or an "@" does not.
 */
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Origin for absolute links: PUBLIC_URL, else the origin the request was made to. */
function originOf(request: FastifyRequest, publicUrl: string, port: number): string {
  if (publicUrl) return publicUrl;
  // The request's host ends up inside links, so one that fails HOST, an empty one included, is
  // replaced by localhost and the given port.
  const host = HOST.test(request.host) ? request.host : `localhost:${port}`;
  return `${request.protocol}://${host}`;
}

export async function referenceRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { config } = api;
  const { reference } = api.stores;

  api.get(
    '/availability-sheets',
    {
      schema: {
        response: {
          200: Type.Array(s.sheetRecord),
          ...s.failures,
        },
      },
    },
    async (request) => {
      const origin = originOf(request, config.publicUrl, config.port);
      return (await reference.sheets()).map((row) => ({
        id: row.id,
        title: row.title,
        description: row.description,
        iframe_url: /^https?:\/\//.test(row.url) ? row.url : `${origin}/${row.url.replace(/^\/+/, '')}`,
      }));
    },
  );

  api.post(
    '/getAllNotifications',
    {
      bodyLimit: BODY_LIMITS.ids,
      config: { owner: ['user_id'] },
      schema: {
        body: Type.Object({ user_id: s.userId }),
        response: {
          200: s.envelope(Type.Array(s.noticeRecord)),
          ...s.failures,
        },
      },
    },
    async (request) => {
      // Only a stored 1 counts as read. The reply carries both sent_at and the text made from it.
      const data = (await reference.notificationsOf(caller(request).id)).map((n) => ({
        id: n.id,
        title: n.title,
        description: n.description,
        time: noticeTimeText(n.sent_at),
        sent_at: n.sent_at,
        read: n.read === 1,
      }));
      return { success: true, data, message: `${data.length} notifications.` };
    },
  );

  api.post(
    '/save-fcm-token',
    {
      bodyLimit: BODY_LIMITS.pushToken,
      config: { owner: ['user_id'] },
      schema: {
        body: Type.Object({ user_id: s.userId, fcm_token: Type.String({ minLength: 1, maxLength: 4096 }) }),
        response: { 200: s.envelope(Type.Boolean()), ...s.failures },
      },
    },
    async (request) => {
      await reference.savePushToken(request.body.fcm_token, caller(request).id, localTime());
      return { success: true, data: true, message: 'Push token saved.' };
    },
  );
}
