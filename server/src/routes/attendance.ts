import type { FastifyInstance } from 'fastify';

import { ALREADY_PUNCHED_OUT, AttendanceStore } from '../attendance';
import { photoOrRefuse } from '../lib/photos';
import * as s from '../lib/schemas';
import { localDate } from '../lib/times';
import { caller } from '../plugins/auth';


export async function attendanceRoutes(api: FastifyInstance): Promise<void> {
  const { db, config } = api;
  const store = new AttendanceStore(db, config.storageDir);
  const joinedOf = db.prepare<[number], string>('SELECT date_of_joining FROM users WHERE id = ?').pluck();

  api.get<{ Querystring: { user_id: number } }>(
    '/attendance/current',
    {
      config: { owner: ['user_id'] },
      schema: {
        querystring: { type: 'object', required: ['user_id'], properties: { user_id: s.userId } },
        response: { 200: { anyOf: [s.attendanceRecord, { type: 'null' }] }, ...s.failures },
      },
    },
    async (request, reply) => {
      const record = store.current(caller(request).id, localDate());
      // A bare JSON null, which the app reads as "not punched in yet".
      return record ?? reply.type('application/json').send('null');
    },
  );

  api.post<{ Body: { user_id: number; photo: string; start_time: string; latitude: number; longitude: number } }>(
    '/attendance',
    {
      bodyLimit: config.photoBodyLimit,
      config: { owner: ['user_id'] },
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'photo', 'start_time', 'latitude', 'longitude'],
          properties: {
            user_id: s.userId,
            photo: s.photo,
            start_time: s.localTime,
            latitude: s.latitude,
            longitude: s.longitude,
          },
        },
        response: { 200: s.envelope(s.attendanceRecord), ...s.failures },
      },
    },
    async (request) => {
      const { photo, start_time, latitude, longitude } = request.body;
      const decoded = photoOrRefuse('photo', photo);
      const { record, created } = store.punchIn(caller(request).id, localDate(), {
        startTime: start_time,
        photo: decoded,
        latitude,
        longitude,
        workdayStart: config.workdayStart,
      });
      return {
        success: true,
        data: record,
        message: created ? 'Punched in.' : 'You have already punched in today.',
      };
    },
  );

  api.post<{
    Body: {
      user_id: number;
      punch_out_time: string;
      photo: string;
      latitude: number | null;
      longitude: number | null;
      travelExpense: number;
    };
  }>(
    '/attendance/punch-out',
    {
      bodyLimit: config.photoBodyLimit,
      config: { owner: ['user_id'] },
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'punch_out_time', 'photo'],
          properties: {
            user_id: s.userId,
            punch_out_time: s.localTime,
            photo: s.photo,
            // A phone may give a position without coordinates; the punch out still counts.
            latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
            longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
            travelExpense: { type: 'number', minimum: 0, maximum: 1_000_000, default: 0 },
          },
        },
        response: { 200: s.envelope(s.attendanceRecord), ...s.failures },
      },
    },
    async (request) => {
      const b = request.body;
      const decoded = photoOrRefuse('photo', b.photo);
      const { record, created } = store.punchOut(caller(request).id, localDate(), {
        punchOutTime: b.punch_out_time,
        photo: decoded,
        latitude: b.latitude ?? null,
        longitude: b.longitude ?? null,
        travelExpense: b.travelExpense,
      });
      return { success: true, data: record, message: created ? 'Punched out.' : ALREADY_PUNCHED_OUT };
    },
  );

  api.post<{ Body: { user_id: number } }>(
    '/weekdayoff',
    {
      config: { owner: ['user_id'] },
      schema: {
        body: { type: 'object', required: ['user_id'], properties: { user_id: s.userId } },
        response: { 200: s.envelope(s.attendanceRecord), ...s.failures },
      },
    },
    async (request) => {
      const record = store.weekdayOff(caller(request).id, localDate());
      return { success: true, data: record, message: 'Today is marked as a week day off.' };
    },
  );

  api.post<{ Body: { user_id: number; month: number; year: number } }>(
    '/getMobileattendance',
    {
      config: { owner: ['user_id'] },
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'month', 'year'],
          properties: {
            user_id: s.userId,
            month: { type: 'integer', minimum: 1, maximum: 12 },
            year: { type: 'integer', minimum: 2000, maximum: 2100 },
          },
        },
        response: {
          200: s.envelope({
            type: 'array',
            items: {
              type: 'object',
              properties: {
                date: { type: 'string' },
                day: { type: 'string' },
                start_time: { type: 'string' },
                end_time: { type: 'string' },
                hours_worked: { type: 'string' },
                status: { type: 'string' },
              },
            },
          }),
          ...s.failures,
        },
      },
    },
    async (request) => {
      const me = caller(request).id;
      const joined = joinedOf.get(me) ?? '0000-01-01';
      const days = store.history(me, request.body.year, request.body.month, localDate(), joined, config.weeklyOffDays);
      return { success: true, data: days, message: `${days.length} days.` };
    },
  );
}
