/*
 * Sends punches to a server whose clock is a variable here, and checks what becomes of a tap made
 * on a phone whose clock is wrong or that was offline. The x-client-time header carries the
 * phone's time at sending; its distance from the server's clock is taken off the tap before the
 * tap is stored, judged as late or refused for its age. Tests that punch do so as newly added
 * users, so no earlier punch gets in the way, and the clock returns to noon before each test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { AHEAD_OF_SERVER, BAD_CLIENT_TIME, tooOldMessage } from '../src/lib/client-clock';
import { addUser, bearer, issueToken, jpegDataUrl, json, localTime, startServer, type TestServer } from './helpers';

interface Envelope<T> {
  success: boolean;
  data: T;
  message: string;
}
/**
 * The two *_time fields hold the tap moved onto the server's clock, and the *_received_at fields
 * hold the arrival. The sent-late marks are kept apart for punch in and punch out.
 */
interface Day {
  date: string;
  check_in_time: string | null;
  check_out_time: string | null;
  check_in_received_at: string | null;
  check_in_sent_late: boolean;
  check_out_received_at: string | null;
  check_out_sent_late: boolean;
  status: string;
}
/**
 * Here date is just the day of the month as text, such as "10", and start_time is in 12-hour form,
 * such as "09:00 AM".
 */
interface HistoryRow {
  date: string;
  status: string;
  start_time: string;
  sent_late: boolean;
}

/** Wall-clock text shifted by seconds. */
function shifted(text: string, seconds: number): string {
  // Reading the text as UTC and printing it as UTC keeps the machine's time zone and daylight
  // saving out of the sum: "2026-03-10 12:00:00" shifted by 600 gives "2026-03-10 12:10:00".
  const t = new Date(Date.parse(`${text.replace(' ', 'T')}Z`) + seconds * 1000);
  return t.toISOString().slice(0, 19).replace('T', ' ');
}

describe('punches sent later: the phone clock corrected, late arrivals marked, stale and future taps refused', () => {
  let server: TestServer;
  // Tuesday 10 March 2026, 12:00:00 on the server's clock; each test may move it.
  let now = new Date(2026, 2, 10, 12, 0, 0);
  const serverNow = () => localTime(now);
  before(async () => {
    // The server gets a function, not a date, so assigning to now moves its clock without a
    // restart. The 09:30 start decides between Present and Late below.
    server = await startServer({ seed: false, env: { WORKDAY_START: '09:30' }, clock: () => now });
  });
  after(() => server.close());
  beforeEach(() => {
    now = new Date(2026, 2, 10, 12, 0, 0);
  });

  const freshUser = async () => {
    // The joining date lies before every day these tests punch on.
    const id = await addUser(server.stores, { date_of_joining: '2026-01-01' });
    return { id, headers: bearer(await issueToken(server.stores, id, 400 * 86_400_000)) };
  };
  type User = Awaited<ReturnType<typeof freshUser>>;
  // A null phoneNow leaves the header out altogether, which is a different case from sending a
  // value that can't be read.
  const punchIn = (u: User, tap: string, phoneNow: string | null) =>
    server.app.inject({
      method: 'POST',
      url: '/api/attendance',
      headers: { ...u.headers, ...(phoneNow === null ? {} : { 'x-client-time': phoneNow }) },
      payload: { user_id: u.id, photo: jpegDataUrl(), start_time: tap, latitude: 19.07, longitude: 72.87 },
    });
  const punchOut = (u: User, tap: string, phoneNow: string | null) =>
    server.app.inject({
      method: 'POST',
      url: '/api/attendance/punch-out',
      headers: { ...u.headers, ...(phoneNow === null ? {} : { 'x-client-time': phoneNow }) },
      payload: {
        user_id: u.id,
        punch_out_time: tap,
        photo: jpegDataUrl(),
        latitude: 19.1,
        longitude: 72.9,
        travelExpense: 0,
      },
    });
  const rows = (u: User) => server.stores.attendance.countDays(u.id);
  // The month counts from 1 here, so March is 3, while the Date constructor above takes 2 for it.
  const history = async (u: User, year: number, month: number) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/getMobileattendance',
      headers: u.headers,
      payload: { user_id: u.id, month, year },
    });
    return json<Envelope<HistoryRow[]>>(res).data;
  };

  it('a phone 10 minutes fast: the tap is recorded on the server clock, not sent late', async () => {
    const u = await freshUser();
    const phoneNow = shifted(serverNow(), 600);
    // The phone shows 12:10:00 and the tap reads 12:09:30; taking off the 10 minutes gives
    // 11:59:30 on the server's clock, half a minute before arrival.
    const res = await punchIn(u, shifted(phoneNow, -30), phoneNow);
    assert.equal(res.statusCode, 200, res.body);
    const day = json<Envelope<Day>>(res).data;
    assert.equal(day.check_in_time, '2026-03-10 11:59:30');
    assert.equal(day.check_in_sent_late, false);
    assert.equal(day.check_in_received_at, '2026-03-10 12:00:00');
    // Late is about the 09:30 start and has nothing to do with sent late: this tap was sent at
    // once, but was made near noon.
    assert.equal(day.status, 'Late');
  });

  it('a punch in kept on a phone 10 minutes slow for three hours keeps its tap time and is marked sent late', async () => {
    const u = await freshUser();
    const phoneNow = shifted(serverNow(), -600);
    // Tapped at 08:50 on the phone = 09:00 on the server: in time for the 09:30 start.
    const res = await punchIn(u, shifted(phoneNow, -3 * 3600), phoneNow);
    assert.equal(res.statusCode, 200, res.body);
    const day = json<Envelope<Day>>(res).data;
    assert.equal(day.check_in_time, '2026-03-10 09:00:00');
    // The status follows the corrected tap at 09:00; judged by its arrival at noon it would be
    // Late.
    assert.equal(day.status, 'Present');
    assert.equal(day.check_in_sent_late, true);
    assert.equal(day.check_in_received_at, '2026-03-10 12:00:00');
    // If the row is missing, line is undefined and the comparison fails with a clear difference
    // instead of a thrown TypeError.
    const line = (await history(u, 2026, 3)).find((r) => r.date === '10');
    assert.deepEqual(line && { start: line.start_time, late: line.sent_late }, { start: '09:00 AM', late: true });
  });

  it('a punch out sent late is marked on its own; the day line says so', async () => {
    const u = await freshUser();
    assert.equal((await punchIn(u, serverNow(), serverNow())).statusCode, 200);
    now = new Date(2026, 2, 10, 19, 30, 0);
    // The phone clock is right here, so the tap stays at 18:00 and arrives 90 minutes later.
    const res = await punchOut(u, '2026-03-10 18:00:00', serverNow());
    assert.equal(res.statusCode, 200, res.body);
    const day = json<Envelope<Day>>(res).data;
    assert.deepEqual(
      [day.check_in_sent_late, day.check_out_sent_late, day.check_out_time, day.check_out_received_at],
      [false, true, '2026-03-10 18:00:00', '2026-03-10 19:30:00'],
    );
    // One late punch is enough to mark the whole day in the history, even with a punch in that was
    // on time.
    assert.equal((await history(u, 2026, 3)).find((r) => r.date === '10')?.sent_late, true);
  });

  it('a day tapped before midnight and sent after it is recorded on the day of its tap', async () => {
    const u = await freshUser();
    // The clock goes back to 9 March for the punch in, then on to 00:20 of the 10th, half an hour
    // after the punch out was tapped.
    now = new Date(2026, 2, 9, 9, 0, 0);
    assert.equal((await punchIn(u, serverNow(), serverNow())).statusCode, 200);
    now = new Date(2026, 2, 10, 0, 20, 0);
    const res = await punchOut(u, '2026-03-09 23:50:00', serverNow());
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(json<Envelope<Day>>(res).data.date, '2026-03-09');
    assert.equal(json<Envelope<Day>>(res).data.check_out_time, '2026-03-09 23:50:00');
    // A single stored day shows that the punch out closed the row of the 9th and opened none for
    // the 10th.
    assert.equal(Number(await rows(u)), 1);
  });

  // Taps and phone times are functions of the server's time, so they are worked out when each test
  // runs and not when the table is built.
  const refusals: {
    name: string;
    tap: (n: string) => string;
    phone: (n: string) => string | null;
    status: number;
    message: string;
  }[] = [
    {
      name: 'a tap 49 hours old',
      tap: (n) => shifted(n, -49 * 3600),
      phone: (n) => n,
      status: 422,
      message: tooOldMessage(48),
    },
    {
      name: 'a tap 49 hours old on a phone 1 hour fast',
      // As written the tap is 48 hours before the server's noon, but the phone is an hour ahead,
      // so the real tap is 49 hours old and over the limit of 48.
      tap: (n) => shifted(n, -48 * 3600),
      phone: (n) => shifted(n, 3600),
      status: 422,
      message: tooOldMessage(48),
    },
    {
      name: 'a tap 3 minutes after the phone sent it',
      tap: (n) => shifted(n, 180),
      phone: (n) => n,
      status: 422,
      message: AHEAD_OF_SERVER,
    },
    {
      name: 'a tap without the phone clock 10 minutes ahead',
      // Without the header there is nothing to correct by, so the tap is compared with the
      // server's clock directly: 10 minutes ahead is refused, 4 minutes is accepted below.
      tap: (n) => shifted(n, 600),
      phone: () => null,
      status: 422,
      message: AHEAD_OF_SERVER,
    },
    {
      name: 'a phone clock that is no time',
      tap: (n) => n,
      // The tap itself is fine; an unreadable header is a malformed request, hence 400 and not
      // 422.
      phone: () => 'soon',
      status: 400,
      message: BAD_CLIENT_TIME,
    },
  ];
  for (const c of refusals) {
    it(`refuses ${c.name} with its message and stores nothing`, async () => {
      const u = await freshUser();
      const res = await punchIn(u, c.tap(serverNow()), c.phone(serverNow()));
      assert.equal(res.statusCode, c.status, res.body);
      assert.equal(json<{ message: string }>(res).message, c.message);
      assert.equal(Number(await rows(u)), 0);
    });
  }

  // These sit just inside the limits that the refusals above step over: 47 hours against 49, and 1
  // minute ahead of the phone clock against 3.
  const accepted: { name: string; tap: (n: string) => string; phone: (n: string) => string | null }[] = [
    { name: 'a tap 47 hours old', tap: (n) => shifted(n, -47 * 3600), phone: (n) => n },
    { name: 'a tap 1 minute after the phone clock (rounding)', tap: (n) => shifted(n, 60), phone: (n) => n },
    { name: 'a tap without the phone clock 4 minutes ahead', tap: (n) => shifted(n, 240), phone: () => null },
  ];
  for (const c of accepted) {
    it(`accepts ${c.name}`, async () => {
      const res = await punchIn(await freshUser(), c.tap(serverNow()), c.phone(serverNow()));
      assert.equal(res.statusCode, 200, res.body);
    });
  }

  it('without the phone clock, a punch is never marked sent late and must be of today', async () => {
    const u = await freshUser();
    const res = await punchIn(u, '2026-03-10 08:00:00', null);
    // The tap is four hours old, yet without the phone's time the delay can't be told from a wrong
    // clock, so no mark is set.
    assert.equal(json<Envelope<Day>>(res).data.check_in_sent_late, false);
    // Only 13 hours old and far inside the 48-hour limit, this tap is still refused because it
    // belongs to another day.
    const yesterday = await punchIn(await freshUser(), '2026-03-09 23:00:00', null);
    assert.equal(yesterday.statusCode, 422);
  });

  it('the age limit is a setting', async () => {
    // A second server is needed because the limit comes from its settings at start. The tap is
    // three hours old: over the limit of 2, though the default of 48 would let it through.
    const short = await startServer({ seed: false, env: { PUNCH_MAX_AGE_HOURS: '2' }, clock: () => now });
    try {
      const id = await addUser(short.stores, { date_of_joining: '2026-01-01' });
      const res = await short.app.inject({
        method: 'POST',
        url: '/api/attendance',
        headers: { ...bearer(await issueToken(short.stores, id, 400 * 86_400_000)), 'x-client-time': serverNow() },
        payload: {
          user_id: id,
          photo: jpegDataUrl(),
          start_time: shifted(serverNow(), -3 * 3600),
          latitude: 1,
          longitude: 1,
        },
      });
      assert.equal(res.statusCode, 422);
      assert.equal(json<{ message: string }>(res).message, tooOldMessage(2));
    } finally {
      await short.close();
    }
  });

  it('a week day off kept on the phone marks the day of its tap', async () => {
    const u = await freshUser();
    // It is 08:00 on the 11th when the request arrives, 14 hours after the tap, so a day taken
    // from the arrival would be wrong.
    now = new Date(2026, 2, 11, 8, 0, 0);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/weekdayoff',
      headers: { ...u.headers, 'x-client-time': serverNow() },
      payload: { user_id: u.id, tapped_at: '2026-03-10 18:00:00' },
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(json<Envelope<Day>>(res).data.date, '2026-03-10');
  });
});
