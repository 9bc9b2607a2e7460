/*
 * Checks the month list of attendance days from two sides: through the mobile route, and by
 * calling the store directly with a chosen today, joining date and weekly days off. The direct
 * calls make cases such as "the current month" independent of the real clock, while most route
 * checks use months of 2024, which are long past. One setup hook writes the users, punches and
 * holidays, and the tests only read them, so they do not depend on each other's order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { AttendanceStore, AttendanceDay } from '../src/store/attendance';
import { addUser, bearer, issueToken, json, localDate, startServer, type TestServer } from './helpers';

/** The statuses of a month as "day:status" texts, for compact comparisons. */
const compact = (days: AttendanceDay[]) => days.map((d) => `${d.date} ${d.day} ${d.status}`);

describe('monthly attendance history', () => {
  let server: TestServer;
  let store: AttendanceStore;
  let userId: number;
  let headers: Record<string, string>;

  before(async () => {
    // Without demo data, the rows added below are the only punches. Sunday as the weekly day off
    // matches the `[0]` that the direct store calls pass.
    server = await startServer({ seed: false, env: { WEEKLY_OFF_DAYS: 'Sun' } });
    store = server.stores.attendance;
    // Joined before every month read through the route, so the joining date cuts none of those
    // lists short.
    userId = await addUser(server.stores, { date_of_joining: '2023-01-01' });
    headers = bearer(await issueToken(server.stores, userId));
    const other = await addUser(server.stores);
    // Builds one punch row; a null `checkOut` stands for a day that was never punched out.
    const punch = (user: number, day: string, checkIn: string, checkOut: string | null, status: string) => ({
      user_id: user,
      work_date: day,
      kind: 'punch' as const,
      check_in_time: checkIn,
      check_out_time: checkOut,
      status,
    });
    await server.stores.attendance.addRows([
      // Around the end of January 2024: Wed 31st Late with a full day; Thu 1st Feb Present, no punch out.
      punch(userId, '2024-01-31', '2024-01-31 09:41:00', '2024-01-31 18:11:30', 'Late'),
      punch(userId, '2024-02-01', '2024-02-01 09:02:05', null, 'Present'),
      // A Sunday worked counts as worked.
      punch(userId, '2024-02-04', '2024-02-04 10:00:00', '2024-02-04 14:30:00', 'Late'),
      // A marked week day off, and a punch on the firm's holiday.
      { user_id: userId, work_date: '2024-02-06', kind: 'weekoff', status: 'Week day off' },
      punch(userId, '2024-02-08', '2024-02-08 09:00:00', '2024-02-08 17:00:00', 'Present'),
      // Someone else's punches never show.
      punch(other, '2024-02-02', '2024-02-02 09:00:00', '2024-02-02 18:00:00', 'Present'),
    ]);
    // The three holidays cover different cases: 26 January and 29 February have no punch and show
    // as Holiday, while 8 February also has a punch, which must win.
    for (const [date, name] of [
      ['2024-01-26', 'Republic Day'],
      ['2024-02-08', 'Firm day'],
      ['2024-02-29', 'Leap day'],
    ] as const) {
      await server.stores.reference.addHoliday(date, name, false);
    }
  });
  after(() => server.close());

  // The defaults are read at each call, not when the function is defined, so they pick up the user
  // and token that the setup hook assigns later.
  const history = async (month: number, year: number, id = userId, h = headers) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/getMobileattendance',
      headers: h,
      payload: { user_id: id, month, year },
    });
    assert.equal(res.statusCode, 200, res.body);
    const body = json<{ success: boolean; data: AttendanceDay[] }>(res);
    assert.equal(body.success, true);
    return body.data;
  };

  it('lists every day of a past month, oldest first, with each kind of day', async () => {
    const feb = await history(2, 2024);
    // 2024 is a leap year, so February has 29 rows.
    assert.equal(feb.length, 29);
    // Shows which source wins for a day. A punch beats both the weekly day off (Sunday 4th) and
    // the holiday (8th), a marked day off shows on a Tuesday, and a working day with nothing
    // recorded is absent.
    assert.deepEqual(compact(feb).slice(0, 9), [
      '01 Thu Present',
      '02 Fri absent',
      '03 Sat absent',
      '04 Sun Late',
      '05 Mon absent',
      '06 Tue Week day off',
      '07 Wed absent',
      '08 Thu Present',
      '09 Fri absent',
    ]);
    // The list starts on the 1st, so day n sits at index n - 1: index 10 is Sunday the 11th, a day
    // off from the setting alone, with no row stored.
    assert.equal(compact(feb)[10], '11 Sun Week day off');
    assert.equal(compact(feb)[28], '29 Thu Holiday');
  });

  it('writes times on the 12-hour clock and hours worked as hours and minutes', async () => {
    const jan = await history(1, 2024);
    const last = jan[30];
    // From 09:41:00 to 18:11:30 is 8 hours, 30 minutes and 30 seconds; the odd seconds do not
    // show, which leaves 08:30.
    assert.deepEqual(last, {
      date: '31',
      day: 'Wed',
      start_time: '09:41 AM',
      end_time: '06:11 PM',
      hours_worked: '08:30',
      status: 'Late',
      sent_late: false,
    });
    const feb = await history(2, 2024);
    // Without a punch out, the end time and the hours are both dashes, since no length can be
    // worked out yet.
    assert.deepEqual(feb[0], {
      date: '01',
      day: 'Thu',
      start_time: '09:02 AM',
      end_time: '--:--',
      hours_worked: '--:--',
      status: 'Present',
      sent_late: false,
    });
    assert.deepEqual(feb[3], {
      date: '04',
      day: 'Sun',
      start_time: '10:00 AM',
      end_time: '02:30 PM',
      hours_worked: '04:30',
      status: 'Late',
      sent_late: false,
    });
    // A day off has dashes for its times but zero hours, unlike the open punch above, whose hours
    // are dashes.
    assert.equal(feb[5]?.start_time, '--:--');
    assert.equal(feb[5]?.hours_worked, '00:00');
  });

  it('keeps each punch in its own month across the month boundary', async () => {
    const jan = await history(1, 2024);
    assert.equal(jan.length, 31);
    assert.equal(jan[25]?.status, 'Holiday');
    // The punches of 1 February onwards must not appear here, so the 31st is the only worked day
    // in January.
    assert.deepEqual(
      jan.filter((d) => d.status === 'Present' || d.status === 'Late').map((d) => d.date),
      ['31'],
    );
    const feb = await history(2, 2024);
    assert.ok(!feb.some((d) => d.date === '31'));
  });

  it('uses only the five statuses the app knows', async () => {
    const allowed = new Set(['Present', 'Late', 'Holiday', 'Week day off', 'absent']);
    // March has no punches or holidays of its own, so it adds a month made up only of days off and
    // absences.
    for (const month of [1, 2, 3])
      for (const d of await history(month, 2024)) assert.ok(allowed.has(d.status), d.status);
  });

  // Each case fixes its own today and joining date; a null `first` and `last` mean an empty list.
  // Today is listed only when it has something to show: Tuesday 13 February has nothing, so the
  // list ends on the 12th, while Sunday the 11th is a day off and is included.
  const ranges: {
    name: string;
    year: number;
    month: number;
    today: string;
    joined: string;
    first: string | null;
    last: string | null;
  }[] = [
    {
      name: 'a whole past month',
      year: 2024,
      month: 2,
      today: '2024-05-10',
      joined: '2023-01-01',
      first: '01',
      last: '29',
    },
    {
      name: 'the current month up to yesterday when today has nothing yet',
      year: 2024,
      month: 2,
      today: '2024-02-13',
      joined: '2023-01-01',
      first: '01',
      last: '12',
    },
    {
      name: 'the current month up to today when today is a holiday',
      year: 2024,
      month: 2,
      today: '2024-02-29',
      joined: '2023-01-01',
      first: '01',
      last: '29',
    },
    {
      name: 'the current month including a day off today',
      year: 2024,
      month: 2,
      today: '2024-02-11',
      joined: '2023-01-01',
      first: '01',
      last: '11',
    },
    {
      name: 'a future month',
      year: 2024,
      month: 3,
      today: '2024-02-13',
      joined: '2023-01-01',
      first: null,
      last: null,
    },
    {
      name: 'a month before joining',
      year: 2024,
      month: 1,
      today: '2024-05-10',
      joined: '2024-02-05',
      first: null,
      last: null,
    },
    {
      name: 'the joining month from the joining day',
      year: 2024,
      month: 2,
      today: '2024-05-10',
      joined: '2024-02-05',
      first: '05',
      last: '29',
    },
    {
      name: 'a 31-day month',
      year: 2024,
      month: 1,
      today: '2024-05-10',
      joined: '2023-01-01',
      first: '01',
      last: '31',
    },
    {
      name: 'February of a common year',
      year: 2023,
      month: 2,
      today: '2024-05-10',
      joined: '2023-01-01',
      first: '01',
      last: '28',
    },
  ];
  for (const r of ranges) {
    it(`covers ${r.name}`, async () => {
      const days = await store.history(userId, r.year, r.month, r.today, r.joined, [0]);
      // An empty list gives undefined here, which is turned into null to match the table.
      assert.equal(days[0]?.date ?? null, r.first);
      assert.equal(days.at(-1)?.date ?? null, r.last);
      // Catches gaps and doubled days between the two ends: joining on the 5th gives 29 - 5 + 1 =
      // 25 rows.
      if (r.first && r.last) assert.equal(days.length, Number(r.last) - Number(r.first) + 1);
    });
  }

  it('today shows once the day has a punch', async () => {
    // 8 February is also a holiday, so the Present status is what shows that the punch was used.
    const days = await store.history(userId, 2024, 2, '2024-02-08', '2023-01-01', [0]);
    assert.equal(days.at(-1)?.date, '08');
    assert.equal(days.at(-1)?.status, 'Present');
  });

  it('weekly off days follow the setting', async () => {
    // Weekdays count from 0 for Sunday to 6 for Saturday. With both off, Saturday the 3rd turns
    // from absent into a day off, but the worked Sunday keeps its punch status.
    const satSun = await store.history(userId, 2024, 2, '2024-05-10', '2023-01-01', [0, 6]);
    assert.equal(satSun[2]?.status, 'Week day off'); // Sat 3rd
    assert.equal(satSun[3]?.status, 'Late'); // Sun 4th was worked
    // An empty list means no weekly day off at all, so an unworked Sunday counts as absent.
    const none = await store.history(userId, 2024, 2, '2024-05-10', '2023-01-01', []);
    assert.equal(none[10]?.status, 'absent'); // Sun 11th
  });

  it('the current month through the route ends today or yesterday', async () => {
    const today = localDate();
    const days = await history(Number(today.slice(5, 7)), Number(today.slice(0, 4)));
    const lastDay = Number(today.slice(8, 10));
    // The route uses the real date, and this user has no punch today, so today's row depends on
    // whether it is a day off. On the 1st of a month, an empty list is therefore valid too.
    assert.ok(days.length === lastDay || days.length === lastDay - 1, `${days.length} rows on day ${lastDay}`);
  });

  // Each body has exactly one bad or missing field. The user id is added inside the test, because
  // this table is built before the setup hook has created the user.
  const badBodies: { name: string; payload: Record<string, unknown>; field: string }[] = [
    { name: 'month 0', payload: { month: 0, year: 2024 }, field: 'month' },
    { name: 'month 13', payload: { month: 13, year: 2024 }, field: 'month' },
    { name: 'a month name', payload: { month: 'March', year: 2024 }, field: 'month' },
    { name: 'a two-digit year', payload: { month: 3, year: 24 }, field: 'year' },
    { name: 'no year', payload: { month: 3 }, field: 'year' },
  ];
  for (const c of badBodies) {
    it(`refuses ${c.name} with 422`, async () => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/getMobileattendance',
        headers,
        payload: { user_id: userId, ...c.payload },
      });
      assert.equal(res.statusCode, 422);
      // The comparison is exact, so an extra error on the valid field would fail as well.
      assert.deepEqual(Object.keys(json<{ errors: Record<string, string[]> }>(res).errors), [c.field]);
    });
  }
});
