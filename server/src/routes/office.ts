/*
 * Serves the office console: sign-in with a cookie session, the attendance of a day or month,
 * leaves, bills, notifications, sheets, holidays, users and the audit log. officeRoutes installs
 * its hooks before its routes: one gives each route its reply schema at startup, the other turns
 * the cookie into request.officeUser before a handler runs. Handlers tidy and check the input,
 * then call the office store, passing the signed-in user along with each change. Sessions live
 * behind the store, so a request is judged by its cookie and the session row found for it.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError, invalid } from '../lib/http-error';
import { hashPassword } from '../lib/passwords';
import * as s from '../lib/schemas';
import { SHEET_ADDRESS_RULE, isSafeSheetAddress } from '../lib/sheet-address';
import { hashToken } from '../lib/tokens';
import { localDate, pickerDate } from '../lib/times';
import { STATUS_MESSAGES } from '../errors/shapes';
import { ACCESS_VALUES, oneTimePassword, type Access, type Actor, type MonthGrid, type NewUser } from '../store/office';
import { signInChecker } from './session';

/** The console's sign-in cookie; only its hash is stored, and script never reads it. */
export const SESSION_COOKIE = 'qv_office';
/** The header every write carries, holding the CSRF token the sign-in handed out. */
export const CSRF_HEADER = 'x-csrf-token';
/** Set by the console's timed refreshes, which do not count as activity for the idle timeout. */
export const POLL_HEADER = 'x-office-poll';

/**
 * The first two texts go out with a 401, where signing in helps; the other three go with a 403,
 * where the request itself is refused.
 */
export const NO_SESSION = 'Unauthenticated.';
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';
export const NOT_OFFICE = 'This account cannot use the office console.';
export const BEARER_REFUSED = 'The office console needs its own sign-in.';
export const CSRF_REFUSED = 'The request is missing its security token. Reload the page and try again.';

/**
 * The CSRF check looks at the method alone, so a route that changes data must use one of these
 * methods and a GET must only read.
 */
const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * This adds types only; the officeUser property itself is created by decorateRequest in
 * officeRoutes.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The office user of a console request, set by the console's session check. */
    officeUser: Actor | null;
  }
  interface FastifyContextConfig {
    /** A console route that needs no session (its sign-in). */
    officePublic?: boolean;
  }
}

/**
 * Finds a cookie by its exact name, or gives null when the header or the cookie is missing or the
 * value is not 20 to 200 URL-safe characters. An emptied cookie therefore counts as none.
 */
function cookieValue(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    // The split is at the first equals sign, so a=b=c gives the name a and the value b=c. A part
    // without the sign is skipped.
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    const value = part.slice(eq + 1).trim();
    // The first cookie of that name decides: if its value is malformed the answer is null, and
    // later cookies are not tried.
    return /^[A-Za-z0-9_-]{20,200}$/.test(value) ? value : null;
  }
  return null;
}

/**
 * Compares two secrets in a time that does not tell where they differ. timingSafeEqual throws on
 * buffers of unequal length, so the length test has to come first; it counts bytes, not
 * characters.
 */
function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** Secure whenever the console is reached over HTTPS (directly, or by the public address). */
function isHttps(request: FastifyRequest, publicUrl: string): boolean {
  // When a proxy ends TLS, the request can arrive here as plain http, and the public address then
  // decides.
  return request.protocol === 'https' || publicUrl.startsWith('https://');
}

/**
 * Builds the cookie both for setting and for erasing: an empty value with a Max-Age of 0 makes the
 * browser drop it. The path must be the same both times, or the browser would treat them as two
 * cookies and keep the old one.
 */
function sessionCookie(value: string, maxAgeSeconds: number, secure: boolean): string {
  return [
    `${SESSION_COOKIE}=${value}`,
    'Path=/api/office',
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

/**
 * Gives handlers the signed-in user without a null to handle. It throws on a route marked
 * officePublic, because the session check leaves such requests before it sets the user.
 */
export function officeUser(request: FastifyRequest): Actor {
  if (!request.officeUser) throw new HttpError(401, NO_SESSION);
  return request.officeUser;
}

const id = { type: 'object', required: ['id'], properties: { id: s.recordId } } as const;
/**
 * Shared by the month views and the bills. Query values arrive as text, and validation turns "5"
 * into the number 5 that the handlers' types promise.
 */
const monthQuery = {
  type: 'object',
  required: ['year', 'month'],
  properties: {
    year: { type: 'integer', minimum: 2000, maximum: 2100 },
    month: { type: 'integer', minimum: 1, maximum: 12 },
  },
} as const;
/**
 * The pattern asks for at least one non-blank character: three spaces pass minLength but fail
 * here. A handler can therefore trim the value and still have text left.
 */
const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max, pattern: '\\S' }) as const;
/**
 * The description may be empty, unlike the title and the url. Only the length and the blank rule
 * are checked for the url here; checkedSheet judges the address itself.
 */
const sheetBody = {
  type: 'object',
  required: ['title', 'description', 'url'],
  properties: { title: text(200), description: { type: 'string', maxLength: 1000 }, url: text(2000) },
} as const;

// Reply shapes: only what is listed here leaves the server.
const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const num = { type: 'number' } as const;
const bool = { type: 'boolean' } as const;
const strOrNull = { type: ['string', 'null'] } as const;
const numOrNull = { type: ['number', 'null'] } as const;
/**
 * No property is marked as required, so a row that lacks one is sent without it. A property that
 * is not listed is dropped by the serializer without an error, so a new field of the store reaches
 * the console only once it is added to its shape.
 */
const obj = (properties: Record<string, object>) => ({ type: 'object', properties });
const list = (items: object) => ({ type: 'array', items });
const done = obj({ message: str });
const sessionShape = obj({ user: obj({ id: int, name: str, email: str }), csrf_token: str, idle_minutes: int });
/**
 * A plain map instead of an obj shape, so that it can be spread into the rows of today and into
 * the days of one user's month.
 */
const photoDay = {
  check_in_time: strOrNull,
  check_out_time: strOrNull,
  photo_path: strOrNull,
  checkout_photo_path: strOrNull,
  latitude: numOrNull,
  longitude: numOrNull,
  checkout_latitude: numOrNull,
  checkout_longitude: numOrNull,
  status: strOrNull,
  leave_type: strOrNull,
  holiday: strOrNull,
};
const userShape = obj({
  id: int,
  name: str,
  email: str,
  code: str,
  office_no: str,
  role: str,
  access: str,
  date_of_joining: str,
  disabled: bool,
});
/**
 * The deciding user and time may be null, but the note is always a string: an approval passes an
 * empty one.
 */
const leaveShape = obj({
  id: int,
  user_id: int,
  user_name: str,
  leave_type: str,
  leave_date: str,
  reason: str,
  status: str,
  created_at: str,
  decided_by_name: strOrNull,
  decided_at: strOrNull,
  decision_note: str,
});

/** The 200 reply of each console route, by method and path; the CSV export sends text. */
export const REPLIES: Record<string, object> = {
  'POST /login': sessionShape,
  'GET /session': sessionShape,
  'POST /logout': done,
  'GET /today': obj({
    date: str,
    rows: list(
      obj({
        user_id: int,
        name: str,
        code: str,
        state: str,
        check_in_sent_late: bool,
        check_out_sent_late: bool,
        ...photoDay,
      }),
    ),
  }),
  'GET /month': obj({
    year: int,
    month: int,
    days: list(obj({ date: str, weekday: int })),
    rows: list(
      obj({
        user_id: int,
        name: str,
        code: str,
        days: list(obj({ code: str, hours: str })),
        totals: obj({ present: int, half_days: int, leaves: int, week_offs: int, hours: str }),
      }),
    ),
  }),
  'GET /users/:id/month': obj({ user: userShape, days: list(obj({ date: str, code: str, hours: str, ...photoDay })) }),
  'GET /leaves': list(leaveShape),
  'POST /leaves/:id/approve': obj({ message: str, data: leaveShape }),
  'POST /leaves/:id/reject': obj({ message: str, data: leaveShape }),
  'GET /bills': list(
    obj({
      id: int,
      user_id: int,
      user_name: str,
      amount: num,
      bill_image: str,
      date: str,
      paid_at: strOrNull,
      paid_by_name: strOrNull,
    }),
  ),
  'POST /bills/:id/paid': done,
  'GET /notifications': list(
    obj({ id: int, user_id: int, user_name: str, title: str, description: str, sent_at: str, read: bool }),
  ),
  'POST /notifications': obj({ message: str, sent: int }),
  'GET /sheets': list(obj({ id: int, title: str, description: str, url: str })),
  'POST /sheets': obj({ message: str, id: int }),
  'POST /sheets/:id/replace': done,
  'POST /sheets/:id/remove': done,
  'GET /holidays': list(obj({ date: str, name: str })),
  'POST /holidays': done,
  'POST /holidays/:date/remove': done,
  'GET /users': list(userShape),
  'POST /users': obj({ message: str, id: int, password: str }),
  'POST /users/:id/reset-password': obj({ message: str, password: str }),
  'POST /users/:id/disable': done,
  'POST /users/:id/enable': done,
  'POST /users/:id/access': done,
  'GET /audit': list(
    obj({
      id: int,
      actor_id: { type: ['integer', 'null'] },
      actor_name: str,
      action: str,
      target: str,
      detail: str,
      at: str,
    }),
  ),
};

interface SheetBody {
  title: string;
  description: string;
  url: string;
}

/** Texts starting like a formula are opened as one by spreadsheet programs; a quote keeps them text. */
function csvCell(value: string): string {
  // The text =1+1 becomes '=1+1, and a value such as -5 gets the quote as well. This runs before
  // the CSV quoting below, so the added mark ends up inside the quoted cell.
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  // A cell with a comma, a double quote or a line break is wrapped and its quotes doubled: a "b",
  // c becomes "a ""b"", c". Other cells stay bare.
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * Indexed by the weekday number of a grid day, where 0 is Sunday.
 */
const WEEKDAY_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The month grid as a spreadsheet file: UTF-8 with a byte-order mark, a header row, one row per user. */
export function monthCsv(grid: MonthGrid): string {
  // The cells must stay in the same order as those of the rows below: code, name, one per day,
  // then five totals. The day 2024-05-01 with weekday 3 is headed "01 Wed".
  const header = [
    'Code',
    'Name',
    ...grid.days.map((d) => `${d.date.slice(8, 10)} ${WEEKDAY_SHORT[d.weekday] ?? ''}`),
    'Days present',
    'Half days',
    'Leaves',
    'Week days off',
    'Hours',
  ];
  // A day with hours shows both parts, so the code X with 8:30 hours reads "X 8:30"; a day with
  // empty hours shows the code alone.
  const rows = grid.rows.map((r) => [
    r.code,
    r.name,
    ...r.days.map((c) => (c.hours ? `${c.code} ${c.hours}` : c.code)),
    String(r.totals.present),
    String(r.totals.half_days),
    String(r.totals.leaves),
    String(r.totals.week_offs),
    r.totals.hours,
  ]);
  // The byte-order mark lets spreadsheet programs recognise UTF-8, so names with accents open
  // correctly. Header cells go through csvCell like the data, and the last line ends with a line
  // break too.
  return `\uFEFF${[header, ...rows].map((cells) => cells.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

/**
 * The office console's API under /api/office. Every route but the sign-in needs the console's
 * session cookie of an office user who is not disabled; field users are refused (403), also with
 * a field app bearer token. Every write must carry the session's CSRF token in X-CSRF-Token.
 */
export async function officeRoutes(api: FastifyInstance): Promise<void> {
  const { config } = api;
  const store = api.stores.office;
  const checkSignIn = signInChecker(api.stores);
  // Both limits are kept in milliseconds to be compared with Date.now(): 30 idle minutes are
  // 1,800,000 and a 12 hour lifetime is 43,200,000.
  const idleMs = config.officeIdleMinutes * 60_000;
  const lifetimeMs = config.officeSessionHours * 3_600_000;

  // Every route documents its replies (REPLIES above, and the usual failures).
  api.addHook('onRoute', (route) => {
    // Fastify calls this hook only for routes added after it, so it must stay above them all. The
    // HEAD routes that Fastify derives from GET routes have no entry in REPLIES and are passed
    // over.
    if (route.method === 'HEAD') return;
    // The key uses the path without the prefix this plugin is mounted under, and with its
    // parameter names, as in "GET /users/:id/month".
    const ok = REPLIES[`${String(route.method)} ${route.routePath}`];
    if (route.routePath === '/month.csv') return;
    // This throws while the routes are being registered, so a route added without a reply shape
    // stops the server from starting instead of failing on a request.
    if (!ok) throw new Error(`office route ${String(route.method)} ${route.routePath} has no reply shape`);
    // The route's own body, query and parameter rules are kept, but a response schema declared on
    // the route itself would be replaced.
    route.schema = { ...route.schema, response: { 200: ok, 429: s.messageReply, ...s.failures } };
  });
  // Each request starts with null, which is how officeUser recognises a request that has passed no
  // session check.
  api.decorateRequest('officeUser', null);
  api.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: STATUS_MESSAGES[404] }));

  // Decides for each request whether a handler may run. The order matters: public routes leave
  // first, then come a missing session, an ended one, the wrong access and the CSRF token. Only a
  // request that passes them all counts as activity and gets its officeUser.
  api.addHook('onRequest', async (request, reply) => {
    // Replies of the console hold personal data and one-time passwords: never kept by a cache.
    reply.header('Cache-Control', 'no-store');
    if (request.routeOptions.config.officePublic) return;
    const now = Date.now();
    const token = cookieValue(request, SESSION_COOKIE);
    const session = token ? await store.findSession(token) : null;
    if (!token || !session) {
      // Without a console session, a live bearer token of the field app gets a 403 that explains
      // the mix-up; anything else gets the plain 401. bearerAccess takes the hash of the token,
      // while findSession takes the cookie value as it came.
      const bearer = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec((request.headers.authorization ?? '').trim())?.[1];
      if (bearer && (await store.bearerAccess(hashToken(bearer), now)) !== null)
        throw new HttpError(403, BEARER_REFUSED);
      throw new HttpError(401, NO_SESSION);
    }
    // A session ends at its expiry, after too long idle, or when its user is disabled. The edges
    // differ: expires_at equal to now is already over, but an idle time of exactly the limit still
    // passes. With 30 minutes, a session last seen at 12:00:00.000 works at 12:30:00.000 and not a
    // millisecond later.
    if (session.expires_at <= now || now - session.last_seen_at > idleMs || session.disabled !== 0) {
      // The session is closed and the cookie erased before the throw, so this message appears
      // once; the next request is answered as one without a session.
      await store.closeSession(token);
      reply.header('Set-Cookie', sessionCookie('', 0, isHttps(request, config.publicUrl)));
      throw new HttpError(401, SESSION_ENDED);
    }
    // Only the request is refused here: the session stays open and the cookie is kept.
    if (session.access !== 'office') throw new HttpError(403, NOT_OFFICE);
    if (WRITE_METHODS.has(request.method)) {
      // A missing header is undefined and fails the type test, so sameSecret only ever gets two
      // strings.
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameSecret(sent, session.csrf_token)) throw new HttpError(403, CSRF_REFUSED);
    }
    // This comes after every check, so a refused request does not prolong the session. Only the
    // exact value 1 marks a timed refresh; with any other value the request counts as activity.
    if (request.headers[POLL_HEADER] !== '1') await store.touchSession(token, now);
    request.officeUser = { id: session.user_id, name: session.name };
  });

  // A function and not a constant, because the server runs past midnight and a stored value would
  // stay at the day it started.
  const today = () => localDate();
  // The sign-in and GET /session answer with this same object, so the page can recover its CSRF
  // token after a reload.
  const sessionReply = (user: { id: number; name: string; email: string }, csrf: string) => ({
    user: { id: user.id, name: user.name, email: user.email },
    csrf_token: csrf,
    idle_minutes: config.officeIdleMinutes,
  });

  // Sign-in, the session, sign-out ------------------------------------------------------------

  api.post<{ Body: { email: string; password: string } }>(
    '/login',
    {
      config: { officePublic: true },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 254 },
            password: { type: 'string', minLength: 1, maxLength: 1024 },
          },
        },
      },
    },
    async (request, reply) => {
      // One reading of the time serves both the sign-in check and the start of the session.
      const now = Date.now();
      const result = await checkSignIn(request.body.email, request.body.password, request.ip, now, request.log);
      if (result.kind === 'throttled') {
        // The header is set before the throw because headers already on the reply are still sent
        // with the error.
        reply.header('retry-after', String(result.seconds));
        throw new HttpError(result.status, result.message);
      }
      if (result.kind === 'refused') throw new HttpError(401, result.message);
      // The password was right, but a field user has no place here: the request is refused before
      // a session is opened.
      if (result.user.access !== 'office') throw new HttpError(403, NOT_OFFICE);
      const { token, csrf } = await store.openSession(result.user.id, now, lifetimeMs);
      await store.recordSignIn({ id: result.user.id, name: result.user.name });
      // Max-Age is in seconds while the lifetime is in milliseconds, so 43,200,000 becomes 43200.
      reply.header(
        'Set-Cookie',
        sessionCookie(token, Math.floor(lifetimeMs / 1000), isHttps(request, config.publicUrl)),
      );
      return sessionReply(result.user, csrf);
    },
  );

  // The session check has already accepted the cookie, but officeUser carries only an id and a
  // name. The row is read again for the email and the CSRF token, and the null test covers a
  // session closed in between.
  api.get('/session', async (request) => {
    const token = cookieValue(request, SESSION_COOKIE);
    const session = token ? await store.findSession(token) : null;
    if (!session) throw new HttpError(401, NO_SESSION);
    return sessionReply({ id: session.user_id, name: session.name, email: session.email }, session.csrf_token);
  });

  // As a write this needs a live session and its CSRF token. A session that has run out is closed
  // by the session check instead, which erases the cookie itself.
  api.post('/logout', async (request, reply) => {
    const token = cookieValue(request, SESSION_COOKIE);
    if (token) await store.closeSession(token);
    reply.header('Set-Cookie', sessionCookie('', 0, isHttps(request, config.publicUrl)));
    return { message: 'Signed out.' };
  });

  // Today and the month ----------------------------------------------------------------------

  api.get('/today', async () => ({ date: today(), rows: await store.today(today(), config.weeklyOffDays) }));

  api.get<{ Querystring: { year: number; month: number } }>(
    '/month',
    { schema: { querystring: monthQuery } },
    async (request) => store.monthGrid(request.query.year, request.query.month, today(), config.weeklyOffDays),
  );

  api.get<{ Querystring: { year: number; month: number } }>(
    '/month.csv',
    { schema: { querystring: monthQuery } },
    async (request, reply: FastifyReply) => {
      const { year, month } = request.query;
      // The call is the same as that of GET /month, so the file and the screen show the same grid.
      const grid = await store.monthGrid(year, month, today(), config.weeklyOffDays);
      // May 2024 gives attendance-2024-05.csv. The name is built from two validated integers, so
      // it needs no escaping inside the quoted header value.
      const name = `attendance-${year}-${String(month).padStart(2, '0')}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .send(monthCsv(grid));
    },
  );

  api.get<{ Params: { id: number }; Querystring: { year: number; month: number } }>(
    '/users/:id/month',
    { schema: { params: id, querystring: monthQuery } },
    async (request) =>
      store.userMonth(request.params.id, request.query.year, request.query.month, today(), config.weeklyOffDays),
  );

  // Leaves ---------------------------------------------------------------------------------

  api.get('/leaves', async () => store.leaves());

  // Approving and rejecting both go through decideLeave and differ in the status and the note; an
  // approval has no note.
  api.post<{ Params: { id: number } }>('/leaves/:id/approve', { schema: { params: id } }, async (request) => ({
    message: 'Leave approved.',
    data: await store.decideLeave(officeUser(request), request.params.id, 'approved', ''),
  }));

  // A rejection must give a reason, and the schema refuses a blank one, so the trimmed note is
  // never empty.
  api.post<{ Params: { id: number }; Body: { reason: string } }>(
    '/leaves/:id/reject',
    { schema: { params: id, body: { type: 'object', required: ['reason'], properties: { reason: text(1000) } } } },
    async (request) => ({
      message: 'Leave rejected.',
      data: await store.decideLeave(officeUser(request), request.params.id, 'rejected', request.body.reason.trim()),
    }),
  );

  // Bills ----------------------------------------------------------------------------------

  api.get<{ Querystring: { year: number; month: number } }>(
    '/bills',
    { schema: { querystring: monthQuery } },
    async (request) => store.bills(request.query.year, request.query.month),
  );

  api.post<{ Params: { id: number } }>('/bills/:id/paid', { schema: { params: id } }, async (request) => {
    await store.markBillPaid(officeUser(request), request.params.id);
    return { message: 'Bill marked as paid.' };
  });

  // Notifications ----------------------------------------------------------------------------

  api.get('/notifications', async () => store.sentNotifications());

  // The list of users may be left out of the body: the schema then fills in an empty list, so the
  // handler can read its length.
  api.post<{ Body: { title: string; description: string; everyone: boolean; user_ids: number[] } }>(
    '/notifications',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title', 'description', 'everyone'],
          properties: {
            title: text(200),
            description: text(2000),
            everyone: { type: 'boolean' },
            user_ids: { type: 'array', items: s.userId, uniqueItems: true, maxItems: 10_000, default: [] },
          },
        },
      },
    },
    async (request) => {
      const { title, description, everyone, user_ids } = request.body;
      // An empty choice is an error and does not stand for everyone. When everyone is true, the
      // listed ids are ignored.
      if (!everyone && user_ids.length === 0) throw invalid({ user_ids: ['Choose at least one user, or everyone.'] });
      const sent = await store.sendNotification(
        officeUser(request),
        everyone ? 'all' : user_ids,
        title.trim(),
        description.trim(),
      );
      // The count is what the store reports: 1 reads "1 user", while 0 and 3 read "0 users" and "3
      // users".
      return { message: `Notification sent to ${sent} user${sent === 1 ? '' : 's'}.`, sent };
    },
  );

  // Sheets -----------------------------------------------------------------------------------

  const checkedSheet = (body: SheetBody): SheetBody => {
    // The address is trimmed before it is checked, so the text that passes the rule is exactly the
    // text that is stored. Adding and replacing a sheet both come through here.
    const url = body.url.trim();
    if (!isSafeSheetAddress(url)) throw invalid({ url: [SHEET_ADDRESS_RULE] });
    return { title: body.title.trim(), description: body.description.trim(), url };
  };

  api.get('/sheets', async () => store.sheets());

  api.post<{ Body: SheetBody }>('/sheets', { schema: { body: sheetBody } }, async (request) => ({
    message: 'Sheet added.',
    id: await store.addSheet(officeUser(request), checkedSheet(request.body)),
  }));

  api.post<{ Params: { id: number }; Body: SheetBody }>(
    '/sheets/:id/replace',
    { schema: { params: id, body: sheetBody } },
    async (request) => {
      await store.replaceSheet(officeUser(request), request.params.id, checkedSheet(request.body));
      return { message: 'Sheet replaced.' };
    },
  );

  api.post<{ Params: { id: number } }>('/sheets/:id/remove', { schema: { params: id } }, async (request) => {
    await store.removeSheet(officeUser(request), request.params.id);
    return { message: 'Sheet removed.' };
  });

  // Holidays ---------------------------------------------------------------------------------

  api.get<{ Querystring: { year: number } }>(
    '/holidays',
    {
      schema: { querystring: { type: 'object', required: ['year'], properties: { year: monthQuery.properties.year } } },
    },
    async (request) => store.holidays(request.query.year),
  );

  api.post<{ Body: { date: string; name: string } }>(
    '/holidays',
    {
      schema: {
        body: {
          type: 'object',
          required: ['date', 'name'],
          properties: {
            date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$', format: 'picker-date' },
            name: text(200),
          },
        },
      },
    },
    async (request) => {
      // The pattern only fixes the digits and dashes, which 2024-02-31 also satisfies. A falsy
      // result from pickerDate becomes a field error, so setHoliday is called only with a date it
      // has accepted.
      const date = pickerDate(request.body.date);
      if (!date) throw invalid({ date: ['The date is not a valid date.'] });
      await store.setHoliday(officeUser(request), date, request.body.name.trim());
      return { message: 'Holiday saved.' };
    },
  );

  api.post<{ Params: { date: string } }>(
    '/holidays/:date/remove',
    {
      schema: {
        params: {
          type: 'object',
          required: ['date'],
          properties: { date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$', format: 'picker-date' } },
        },
      },
    },
    async (request) => {
      await store.removeHoliday(officeUser(request), request.params.date);
      return { message: 'Holiday removed.' };
    },
  );

  // Users ------------------------------------------------------------------------------------

  api.get('/users', async () => store.users());

  // The body type leaves out password_hash because the server makes the password itself; the
  // caller cannot choose one.
  api.post<{ Body: Omit<NewUser, 'password_hash'> }>(
    '/users',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'name', 'code', 'date_of_joining'],
          properties: {
            email: { type: 'string', minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' },
            name: text(200),
            code: text(50),
            office_no: { type: 'string', maxLength: 30, default: '' },
            role: { type: 'string', maxLength: 100, default: 'Field Executive' },
            access: { type: 'string', enum: [...ACCESS_VALUES], default: 'field' },
            date_of_joining: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$', format: 'picker-date' },
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      const password = oneTimePassword();
      // The password is hashed before the store is called, and only the hash is handed over; the
      // plain text goes out in this reply alone. The email is lowercased, so differently typed
      // capitals do not make a second address. The schema's default covers a missing role, and the
      // fallback here covers a role of blanks, which trims to nothing.
      const userId = await store.addUser(officeUser(request), {
        email: b.email.trim().toLowerCase(),
        name: b.name.trim(),
        code: b.code.trim(),
        office_no: b.office_no.trim(),
        role: b.role.trim() || 'Field Executive',
        access: b.access,
        date_of_joining: b.date_of_joining,
        password_hash: await hashPassword(password),
      });
      return { message: 'User added. Give them this one-time password; it is shown only now.', id: userId, password };
    },
  );

  // Keeps office users from locking themselves out. It must run before the store is called, since
  // it works by throwing; the word passed in completes the sentence, as in "You cannot disable
  // your own account."
  const notSelf = (request: FastifyRequest, userId: number, what: string) => {
    if (officeUser(request).id === userId) throw new HttpError(409, `You cannot ${what} your own account.`);
  };

  api.post<{ Params: { id: number } }>('/users/:id/reset-password', { schema: { params: id } }, async (request) => {
    const password = oneTimePassword();
    // As with a new user, the store sees only the hash. The message tells the console that the
    // sessions have ended, so setPassword has to keep ending them.
    await store.setPassword(officeUser(request), request.params.id, await hashPassword(password));
    return {
      message: 'Password reset and every session ended. Give them this one-time password; it is shown only now.',
      password,
    };
  });

  api.post<{ Params: { id: number } }>('/users/:id/disable', { schema: { params: id } }, async (request) => {
    notSelf(request, request.params.id, 'disable');
    await store.setDisabled(officeUser(request), request.params.id, true);
    return { message: 'User disabled; every session ended.' };
  });

  // No check for one's own account is needed here: the session check turns a disabled user away
  // before this handler could run.
  api.post<{ Params: { id: number } }>('/users/:id/enable', { schema: { params: id } }, async (request) => {
    await store.setDisabled(officeUser(request), request.params.id, false);
    return { message: 'User enabled.' };
  });

  api.post<{ Params: { id: number }; Body: { access: Access } }>(
    '/users/:id/access',
    {
      schema: {
        params: id,
        body: {
          type: 'object',
          required: ['access'],
          properties: { access: { type: 'string', enum: [...ACCESS_VALUES] } },
        },
      },
    },
    async (request) => {
      // Without this, the only office user could switch to field access and leave nobody able to
      // open the console.
      notSelf(request, request.params.id, 'change the role of');
      await store.setAccess(officeUser(request), request.params.id, request.body.access);
      return { message: 'Role changed.' };
    },
  );

  // Audit ------------------------------------------------------------------------------------

  api.get('/audit', async () => store.auditLog());
}
