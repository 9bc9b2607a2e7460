import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';

import { invalid } from '../lib/http-error';
import { readTextForm } from '../lib/multipart-form';
import { photoOrRefuse, withSavedPhoto } from '../lib/photos';
import * as s from '../lib/schemas';
import { localDate, localTime, monthRange } from '../lib/times';
import { caller, enforceOwner } from '../plugins/auth';

const BILL_FIELDS = ['user_id', 'amount', 'bill_photo'] as const;

export async function billRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { config } = api;
  const { bills } = api.stores;
  // Only this scope takes multipart forms; the photo is a text part, so the field limit is raised
  // to the photo limit, and a value cut at that limit is refused rather than stored half.
  await api.register(multipart, { limits: { fileSize: 0, files: 0 } });

  const quota = api.stores.uploads;

  api.get(
    '/travel-allowance',
    {
      config: { owner: ['user_id'] },
      schema: {
        querystring: Type.Object({ month: s.month, year: s.year, user_id: s.userId }),
        response: { 200: Type.Array(s.billRecord), ...s.failures },
      },
    },
    async (request) => {
      const { month, year } = request.query;
      const { first, last } = monthRange(year, month);
      return bills.between(caller(request).id, first, last);
    },
  );

  api.post(
    '/travel-allowance-submit',
    {
      config: { owner: ['user_id'] },
      preValidation: async (request) => {
        const body = await readTextForm(request, { fieldSize: config.photoBodyLimit, fields: BILL_FIELDS.length });
        request.body = body as typeof request.body;
        // The owner check of this scope ran before the form was read.
        enforceOwner(request);
      },
      schema: {
        // The form's text parts, in the order the form sends them (BILL_FIELDS).
        body: Type.Object({
          user_id: Type.String({ pattern: '^[1-9]\\d{0,9}$' }),
          amount: Type.String({ pattern: '^\\d{1,9}(\\.\\d{1,2})?$' }),
          bill_photo: s.photo,
        }),
        response: { 200: s.envelope(s.billRecord), ...s.failures },
      },
    },
    async (request) => {
      const amount = Number(request.body.amount);
      if (!(amount > 0)) throw invalid({ amount: ['The amount must be more than 0.'] });
      const photo = photoOrRefuse('bill_photo', request.body.bill_photo);
      await quota.check(caller(request).id, localDate(), photo.bytes.length);
      const row = await withSavedPhoto(config.storageDir, 'bills', photo, (image) =>
        bills.add({ userId: caller(request).id, amount, image, date: localDate(), createdAt: localTime() }, (trx) =>
          quota.charge(trx, caller(request).id, localDate(), photo.bytes.length),
        ),
      );
      return { success: true, data: row, message: 'Bill submitted.' };
    },
  );
}
