/*
 * Registers the routes a field user punches in and out with, marks a week day off, and reads the
 * current record or a month's history. Handlers take the user from caller(request), not from the
 * user_id in the request, which serves the owner rule in each route's config. Both punches take
 * one path: judged places the tap on the server's clock and picks its day, photoOrRefuse decodes
 * the photo, and the store writes the record and reports whether it is new. The routes keep
 * nothing between requests.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ALREADY_PUNCHED_OUT } from '../store/attendance';
import { clientClock, judgeTap, type JudgedTap } from '../lib/client-clock';
import { photoOrRefuse } from '../lib/photos';
import { liftedBytes } from '../plugins/json-body';
import * as s from '../lib/schemas';
import { localDate, localTime } from '../lib/times';
import { caller } from '../plugins/auth';
import { BODY_LIMITS } from '../lib/limits';

export async function attendanceRoutes(app: FastifyInstance): Promise<void> {
  // Body and query types follow from the schemas.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Config and stores are read once, while the routes are being registered, so the app must carry
  // both before this function is called.
  const { config } = api;
  const { attendance: store, users } = api.stores;

  /**
   * A tap on the server's clock and the day it belongs to. With the phone's clock (a punch that
   * may have waited on the phone) that is the day of the corrected tap; without it (an older app,
   * which sends at once) it is the server's today, and the store refuses a tap of another day.
   */
  const judged = (request: FastifyRequest, field: string, tap: string): { tap: JudgedTap; day: string } => {
    // The clock is read once, so the judgement and the fallback day come from the same instant;
    // two reads around midnight could name different days.
    const now = api.clock();
    const tapOnServer = judgeTap({
      field,
      tap,
      clientNow: clientClock(request.headers),
      serverNow: localTime(now),
      maxAgeHours: config.punchMaxAgeHours,
    });
    // A corrected tap of 2024-05-31 23:58:00 that arrives at 00:05 on 1 June keeps its first ten
    // characters, 2024-05-31, so it is filed under the day it was tapped. An uncorrected tap gets
    // the day of now instead.
    return { tap: tapOnServer, day: tapOnServer.corrected ? tapOnServer.time.slice(0, 10) : localDate(now) };
  };

  api.get(
    '/attendance/current',
    {
      config: { owner: ['user_id'] },
      schema: {
        querystring: Type.Object({ user_id: s.userId }),
        response: { 200: Type.Union([s.attendanceRecord, Type.Null()]), ...s.failures },
      },
    },
    async (request, reply) => {
      // The day comes from the server's clock, so a phone set to a wrong date still asks about the
      // server's today.
      const record = await store.current(caller(request).id, localDate(api.clock()));
      // A bare JSON null, which the app reads as "not punched in yet".
      return (
        record ??
        reply
          .type('application/json')
          .serializer(() => 'null')
          .send(null)
      );
    },
  );

  // A second punch in on the same day is no error: it gets a 200 with the record the store
  // returns, and only the message tells it from a new one.
  api.post(
    '/attendance',
    {
      bodyLimit: config.photoBodyLimit,
      config: { owner: ['user_id'] },
      schema: {
        body: Type.Object({
          user_id: s.userId,
          photo: s.photo,
          start_time: s.localTime,
          latitude: s.latitude,
          longitude: s.longitude,
        }),
        response: { 200: s.envelope(s.attendanceRecord), ...s.failures },
      },
    },
    async (request) => {
      const { photo, start_time, latitude, longitude } = request.body;
      // The tap is judged before the photo is decoded, so a throw here ends the request without
      // that work.
      const { tap, day } = judged(request, 'start_time', start_time);
      const decoded = photoOrRefuse('photo', photo, liftedBytes(request, photo));
      // The store gets the judged time, not the start_time of the body, with receivedAt and
      // sentLate beside it.
      const { record, created } = await store.punchIn(caller(request).id, day, {
        startTime: tap.time,
        photo: decoded,
        latitude,
        longitude,
        workdayStart: config.workdayStart,
        receivedAt: tap.receivedAt,
        sentLate: tap.sentLate,
      });
      return {
        success: true,
        data: record,
        message: created ? 'Punched in.' : 'You have already punched in today.',
      };
    },
  );

  api.post(
    '/attendance/punch-out',
    {
      bodyLimit: config.photoBodyLimit,
      config: { owner: ['user_id'] },
      schema: {
        body: Type.Object({
          user_id: s.userId,
          punch_out_time: s.localTime,
          photo: s.photo,
          // A phone may give a position without coordinates; the punch out still counts.
          latitude: s.nullableBounded({ minimum: -90, maximum: 90 }),
          longitude: s.nullableBounded({ minimum: -180, maximum: 180 }),
          travelExpense: Type.Optional(Type.Number({ minimum: 0, maximum: 1_000_000, default: 0 })),
        }),
        response: { 200: s.envelope(s.attendanceRecord), ...s.failures },
      },
    },
    async (request) => {
      const b = request.body;
      const { tap, day } = judged(request, 'punch_out_time', b.punch_out_time);
      const decoded = photoOrRefuse('photo', b.photo, liftedBytes(request, b.photo));
      // A position without coordinates is passed on as null and not as 0, because 0 is a real
      // latitude and longitude. An absent travel expense does become 0.
      const { record, created } = await store.punchOut(caller(request).id, day, {
        punchOutTime: tap.time,
        photo: decoded,
        latitude: b.latitude ?? null,
        longitude: b.longitude ?? null,
        travelExpense: b.travelExpense ?? 0,
        receivedAt: tap.receivedAt,
        sentLate: tap.sentLate,
      });
      return { success: true, data: record, message: created ? 'Punched out.' : ALREADY_PUNCHED_OUT };
    },
  );

  api.post(
    '/weekdayoff',
    {
      bodyLimit: BODY_LIMITS.ids,
      config: { owner: ['user_id'] },
      schema: {
        body: Type.Object({
          user_id: s.userId,
          // The tap of a mark that waited on the phone; it decides the day.
          tapped_at: Type.Optional(s.localTime),
        }),
        response: { 200: s.envelope(s.attendanceRecord), ...s.failures },
      },
    },
    async (request) => {
      const tappedAt = request.body.tapped_at;
      // Only the day of the judgement is used here; the time of the tap is dropped. A request
      // without tapped_at counts for the server's today.
      const day = tappedAt === undefined ? localDate(api.clock()) : judged(request, 'tapped_at', tappedAt).day;
      const record = await store.weekdayOff(caller(request).id, day);
      return { success: true, data: record, message: 'Today is marked as a week day off.' };
    },
  );

  api.post(
    '/getMobileattendance',
    {
      bodyLimit: BODY_LIMITS.ids,
      config: { owner: ['user_id'] },
      schema: {
        body: Type.Object({ user_id: s.userId, month: s.month, year: s.year }),
        response: {
          200: s.envelope(Type.Array(s.attendanceDay)),
          ...s.failures,
        },
      },
    },
    async (request) => {
      const me = caller(request).id;
      // As text this date sorts before any real one, so a user with no joining date on file has no
      // days that fall before joining.
      const joined = (await users.joinedOn(me)) ?? '0000-01-01';
      const days = await store.history(
        me,
        request.body.year,
        request.body.month,
        localDate(api.clock()),
        joined,
        config.weeklyOffDays,
      );
      return { success: true, data: days, message: `${days.length} days.` };
    },
  );
}
