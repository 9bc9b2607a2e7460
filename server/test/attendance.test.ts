/*
 * Drives a running server through injected HTTP requests to pin down how an attendance day
 * changes: empty, punched in, punched out, or marked off. The cases share one server, database and
 * photo folder, and stay apart by creating a new user each, so a day's state never leaks from one
 * to the next. Small closures send a valid request with optional overrides; a case then checks the
 * reply, reads the day back and, where photos matter, compares the listing of stored files before
 * and after. Tables of inputs generate the repetitive cases for status limits and refusals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PHOTO_REFUSED } from '../src/lib/photos';
import {
  addUser,
  bearer,
  issueToken,
  jpegBytes,
  jpegDataUrl,
  json,
  localDate,
  localTime,
  pngBytes,
  startServer,
  storedFiles,
  type TestServer,
} from './helpers';

/**
 * Shape of a successful write reply. The read of the current day is not wrapped like this: it
 * answers the bare record or null, which is why `current` parses it as `Day | null`.
 */
interface Envelope<T> {
  success: boolean;
  data: T;
  message: string;
}
/**
 * Only the members the assertions read by name. Comparisons with deepEqual still cover whatever
 * else the reply carries, since `json` only gives the parsed value a type.
 */
interface Day {
  check_in_time: string | null;
  check_out_time: string | null;
  photo_path: string | null;
  status: string;
}

/**
 * Built once at load, so the server's clock stands still at 23:59:30 local time for the whole run.
 * Local setters are used because the punch times are written as local date and time without a
 * zone.
 */
const endOfToday = (() => {
  const d = new Date();
  d.setHours(23, 59, 30, 0);
  return d;
})();

describe('punch in, punch out and week day off', () => {
  // Assigned in the before hook, while the helpers below merely close over it. They can therefore
  // be called inside a test or hook, but not while the describe body is still collecting cases.
  let server: TestServer;
  before(async () => {
    // The server's clock stands at the end of today, so every tap of the day lies behind it.
    server = await startServer({ seed: false, env: { WORKDAY_START: '09:30' }, clock: () => endOfToday });
  });
  after(() => server.close());

  /** A new user with a token, so each case starts from a day without attendance. */
  const freshUser = async () => {
    // Goes straight to the stores instead of through a login request, so these cases depend on the
    // attendance routes and the token check alone.
    const id = await addUser(server.stores);
    return { id, headers: bearer(await issueToken(server.stores, id)) };
  };
  // Fixed at collection time, because the tables below put it into their rows before any test
  // runs. It has to name the same day as the server's frozen clock, since a punch for another day
  // is refused.
  const today = localDate();
  // `extra` is spread last, so it replaces a default of the same name. A member overridden with
  // undefined is dropped when the payload becomes JSON, which is how the "no photo" and "no
  // latitude" cases send a body without that field.
  const punchIn = (u: { id: number; headers: Record<string, string> }, extra: Record<string, unknown> = {}) =>
    server.app.inject({
      method: 'POST',
      url: '/api/attendance',
      headers: u.headers,
      payload: {
        user_id: u.id,
        photo: jpegDataUrl(),
        start_time: `${today} 09:12:00`,
        latitude: 19.07,
        longitude: 72.87,
        ...extra,
      },
    });
  // Same override rule as `punchIn`, but the time travels as `punch_out_time`. The default of
  // 18:05:30 lies after the default punch in at 09:12:00, so the pair forms a valid day unless a
  // case changes one of them.
  const punchOut = (u: { id: number; headers: Record<string, string> }, extra: Record<string, unknown> = {}) =>
    server.app.inject({
      method: 'POST',
      url: '/api/attendance/punch-out',
      headers: u.headers,
      payload: {
        user_id: u.id,
        punch_out_time: `${today} 18:05:30`,
        photo: jpegDataUrl(),
        latitude: 19.1,
        longitude: 72.9,
        travelExpense: 0,
        ...extra,
      },
    });
  // Reads the day back through the API, so a case checks what was stored and not merely what the
  // write replied. The status is asserted here to make a failed read stop the case instead of
  // passing as a record.
  const current = async (u: { id: number; headers: Record<string, string> }) => {
    const res = await server.app.inject({ url: `/api/attendance/current?user_id=${u.id}`, headers: u.headers });
    assert.equal(res.statusCode, 200);
    return json<Day | null>(res);
  };

  it('a day without attendance answers JSON null', async () => {
    const u = await freshUser();
    const res = await server.app.inject({ url: `/api/attendance/current?user_id=${u.id}`, headers: u.headers });
    // Compares the raw body, since an empty body would also mean "nothing" to a reader but would
    // fail in a client that parses JSON.
    assert.equal(res.body, 'null');
    assert.match(String(res.headers['content-type']), /application\/json/);
  });

  it('punch in stores the time as sent and the selfie under a random name, served at photo_path', async () => {
    const u = await freshUser();
    const res = await punchIn(u);
    assert.equal(res.statusCode, 200);
    const body = json<Envelope<Day>>(res);
    assert.equal(body.success, true);
    assert.equal(body.data.check_in_time, `${today} 09:12:00`);
    assert.equal(body.data.check_out_time, null);
    assert.equal(body.data.status, 'Present');
    assert.match(body.data.photo_path ?? '', /^storage\/selfies\/[0-9a-f]{32}\.jpg$/);
    // The write reply and a later read must agree member for member, so a client may use either
    // one as the day's record.
    assert.deepEqual(await current(u), body.data);
    // Sent without headers: the photo is served to a request that carries no token. The bytes must
    // come back exactly as uploaded.
    const image = await server.app.inject({ url: `/${body.data.photo_path}` });
    assert.equal(image.statusCode, 200);
    assert.deepEqual(image.rawPayload, jpegBytes());
  });

  // Walks both sides of the 09:30 limit: 09:30:00 itself still counts as present and one second
  // later is late. The last row lies 29 seconds ahead of the server's clock, so it also relies on
  // such a time being accepted.
  const statuses: [string, string][] = [
    ['00:00:00', 'Present'],
    ['09:29:59', 'Present'],
    ['09:30:00', 'Present'],
    ['09:30:01', 'Late'],
    ['13:45:00', 'Late'],
    ['23:59:59', 'Late'],
  ];
  for (const [clock, status] of statuses) {
    it(`a punch in at ${clock} is "${status}" with the working day starting 09:30`, async () => {
      // Needs a new user per row, because a second punch in on the same day would answer with the
      // first record and its status.
      const res = await punchIn(await freshUser(), { start_time: `${today} ${clock}` });
      assert.equal(json<Envelope<Day>>(res).data.status, status);
    });
  }

  it('a repeated punch in answers with the first record and neither adds nor overwrites', async () => {
    const u = await freshUser();
    const first = json<Envelope<Day>>(await punchIn(u));
    const files = storedFiles(server.config, 'selfies');
    // The values differ on purpose. 11:00:00 alone would be "Late", so equality with the first
    // reply shows that time, status and photo were all kept from the first tap.
    const second = await punchIn(u, { start_time: `${today} 11:00:00`, latitude: 1, longitude: 2 });
    assert.equal(second.statusCode, 200);
    const body = json<Envelope<Day>>(second);
    assert.equal(body.success, true);
    assert.deepEqual(body.data, first.data);
    assert.equal(await server.stores.attendance.countDays(u.id), 1);
    // The second request carried a photo too; an unchanged listing shows that no extra file is
    // left behind for it.
    assert.deepEqual(storedFiles(server.config, 'selfies'), files);
  });

  it('accepts a PNG labelled as JPEG: the bytes decide, and the file keeps the real type', async () => {
    const u = await freshUser();
    const res = await punchIn(u, { photo: `data:image/jpeg;base64,${pngBytes().toString('base64')}` });
    assert.equal(res.statusCode, 200);
    const path = json<Envelope<Day>>(res).data.photo_path ?? '';
    // The label in the data URL says JPEG, yet the stored extension and the served content type
    // both follow the PNG bytes.
    assert.match(path, /\.png$/);
    const image = await server.app.inject({ url: `/${path}` });
    assert.equal(image.headers['content-type'], 'image/png');
  });

  // Each row spoils one member of an otherwise valid punch in. `text` is given only where the
  // exact wording matters, which is for photos that are present but unusable; the other rows check
  // just which field is blamed.
  const badPunchIns: { name: string; extra: Record<string, unknown>; field: string; text?: string }[] = [
    { name: 'no photo', extra: { photo: undefined }, field: 'photo' },
    { name: 'an empty photo', extra: { photo: '' }, field: 'photo' },
    {
      name: 'a photo that is not a data URL',
      extra: { photo: 'https://example.com/me.jpg' },
      field: 'photo',
      text: PHOTO_REFUSED,
    },
    {
      name: 'a GIF labelled as JPEG',
      extra: {
        photo: `data:image/jpeg;base64,${Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;').toString('base64')}`,
      },
      field: 'photo',
      text: PHOTO_REFUSED,
    },
    {
      name: 'an HTML page labelled as JPEG',
      extra: { photo: `data:image/jpeg;base64,${Buffer.from('<html><script>alert(1)</script>').toString('base64')}` },
      field: 'photo',
      text: PHOTO_REFUSED,
    },
    {
      name: 'photo text that is not base64',
      extra: { photo: 'data:image/jpeg;base64,/9j/4AAQ$$$$' },
      field: 'photo',
      text: PHOTO_REFUSED,
    },
    { name: 'a time without seconds', extra: { start_time: `${today} 09:12` }, field: 'start_time' },
    { name: 'an ISO time', extra: { start_time: `${today}T09:12:00Z` }, field: 'start_time' },
    { name: 'the 30th of February', extra: { start_time: '2025-02-30 09:00:00' }, field: 'start_time' },
    { name: 'hour 24', extra: { start_time: `${today} 24:00:00` }, field: 'start_time' },
    { name: 'another day', extra: { start_time: '2020-01-06 09:00:00' }, field: 'start_time' },
    { name: 'no latitude', extra: { latitude: undefined }, field: 'latitude' },
    { name: 'a latitude out of range', extra: { latitude: 91 }, field: 'latitude' },
    { name: 'a longitude as words', extra: { longitude: 'east' }, field: 'longitude' },
    { name: 'a user id as words', extra: { user_id: 'me' }, field: 'user_id' },
  ];
  for (const c of badPunchIns) {
    it(`refuses a punch in with ${c.name} (422 on ${c.field}) and stores nothing`, async () => {
      const u = await freshUser();
      const files = storedFiles(server.config, 'selfies');
      const res = await punchIn(u, c.extra);
      assert.equal(res.statusCode, 422, res.body);
      const body = json<{ message: string; errors: Record<string, string[]> }>(res);
      // Exactly one key is expected, so a bad value must not raise errors on the members that were
      // sent correctly.
      assert.deepEqual(Object.keys(body.errors), [c.field]);
      if (c.text) assert.deepEqual(body.errors[c.field], [c.text]);
      // A refusal has to leave neither a record nor a file, so both are checked: a photo stored
      // before validation failed would show up only in the listing.
      assert.equal(await current(u), null);
      assert.deepEqual(storedFiles(server.config, 'selfies'), files);
    });
  }

  it('punch out completes the day and keeps the check-in selfie as photo_path', async () => {
    const u = await freshUser();
    const inRecord = json<Envelope<Day>>(await punchIn(u)).data;
    const res = await punchOut(u, { travelExpense: 120.5 });
    assert.equal(res.statusCode, 200, res.body);
    const body = json<Envelope<Day & { travel_expense: number; checkout_photo_path: string }>>(res);
    assert.equal(body.data.check_in_time, inRecord.check_in_time);
    assert.equal(body.data.check_out_time, `${today} 18:05:30`);
    // The check-out selfie gets its own member. Putting it in `photo_path` would lose the link to
    // the morning's picture.
    assert.equal(body.data.photo_path, inRecord.photo_path);
    assert.match(body.data.checkout_photo_path, /^storage\/selfies\/[0-9a-f]{32}\.jpg$/);
    assert.equal(body.data.travel_expense, 120.5);
    assert.equal((await current(u))?.check_out_time, `${today} 18:05:30`);
  });

  it('punch out accepts a position without coordinates', async () => {
    const u = await freshUser();
    await punchIn(u);
    // Null survives in the JSON body, unlike undefined, so this sends both coordinates explicitly
    // empty. The case covers punch out only; a punch in without a latitude is refused above.
    const res = await punchOut(u, { latitude: null, longitude: null });
    assert.equal(res.statusCode, 200, res.body);
  });

  it('a second punch out of the day answers 200 with the day as recorded and keeps the first check-out', async () => {
    const u = await freshUser();
    await punchIn(u);
    const first = await punchOut(u, { travelExpense: 40 });
    assert.equal(first.statusCode, 200, first.body);
    // Taken after the first punch out, so it already holds that user's two selfies. Both repeats
    // below are measured against this one listing and must add nothing to it.
    const files = storedFiles(server.config, 'selfies');
    // The retry of a lost reply, and a later tap with other values: neither changes the day.
    for (const extra of [
      { travelExpense: 40 },
      { punch_out_time: `${today} 19:00:00`, travelExpense: 99, latitude: 1, longitude: 2 },
    ]) {
      const again = await punchOut(u, extra);
      assert.equal(again.statusCode, 200, again.body);
      const body = json<Envelope<Day & { travel_expense: number }>>(again);
      assert.equal(body.success, true);
      assert.equal(body.message, 'You have already punched out today.');
      // Compared with the first punch out's data, not with the previous repeat, so a slow drift
      // over several retries would be caught as well.
      assert.deepEqual(body.data, json<Envelope<Day>>(first).data);
      assert.equal(body.data.check_out_time, `${today} 18:05:30`);
      assert.equal(body.data.travel_expense, 40);
    }
    // The two messages differ although both replies are 200 with success true, so the text is what
    // tells a fresh punch out from a repeat.
    assert.equal(json<Envelope<Day>>(first).message, 'Punched out.');
    assert.equal(await server.stores.attendance.countDays(u.id), 1);
    assert.deepEqual(storedFiles(server.config, 'selfies'), files);
  });

  // `setup` names the state the day is in before the request under test. A missing punch in is a
  // conflict with that state and gives 409, while a bad value in the body gives 422.
  const badPunchOuts: { name: string; setup: 'none' | 'in' | 'out'; extra: Record<string, unknown>; status: number }[] =
    [
      { name: 'without a punch in', setup: 'none', extra: {}, status: 409 },
      { name: 'before the punch-in time', setup: 'in', extra: { punch_out_time: `${today} 08:00:00` }, status: 422 },
      { name: 'with an unreadable time', setup: 'in', extra: { punch_out_time: 'six pm' }, status: 422 },
      { name: 'with a bad photo', setup: 'in', extra: { photo: 'data:image/png;base64,AAAA' }, status: 422 },
      { name: 'with a negative travel expense', setup: 'in', extra: { travelExpense: -5 }, status: 422 },
    ];
  for (const c of badPunchOuts) {
    it(`refuses a punch out ${c.name} with ${c.status} and changes nothing`, async () => {
      const u = await freshUser();
      if (c.setup !== 'none') await punchIn(u);
      if (c.setup === 'out') await punchOut(u);
      // Shadows the imported `before` hook within this test. It is null when nothing was set up,
      // so the comparison after the refusal also shows that no day was created.
      const before = await current(u);
      const files = storedFiles(server.config, 'selfies');
      const res = await punchOut(u, c.extra);
      assert.equal(res.statusCode, c.status, res.body);
      assert.ok(json<{ message: string }>(res).message.length > 0);
      assert.deepEqual(await current(u), before);
      assert.deepEqual(storedFiles(server.config, 'selfies'), files);
    });
  }

  it('week day off marks the day without a check-in; repeating it is harmless', async () => {
    const u = await freshUser();
    const mark = () =>
      server.app.inject({ method: 'POST', url: '/api/weekdayoff', headers: u.headers, payload: { user_id: u.id } });
    const first = await mark();
    assert.equal(first.statusCode, 200);
    assert.equal(json<Envelope<Day>>(first).data.status, 'Week day off');
    assert.equal(json<Envelope<Day>>(first).data.check_in_time, null);
    assert.equal((await mark()).statusCode, 200);
    // Counted in the store because the replies alone could not reveal a second row for the same
    // day.
    assert.equal(await server.stores.attendance.countDays(u.id), 1);
    assert.equal((await current(u))?.check_in_time, null);
  });

  it('a punch in on a day marked off turns it into a working day', async () => {
    const u = await freshUser();
    await server.app.inject({ method: 'POST', url: '/api/weekdayoff', headers: u.headers, payload: { user_id: u.id } });
    const res = await punchIn(u, { start_time: `${today} 10:00:00` });
    // 10:00:00 is past 09:30, so the status is worked out afresh from the punch and replaces "Week
    // day off" instead of surviving from the earlier mark.
    assert.equal(json<Envelope<Day>>(res).data.status, 'Late');
    assert.equal((await current(u))?.check_in_time, `${today} 10:00:00`);
  });

  it('week day off after a punch in is refused with 409 and keeps the punch', async () => {
    const u = await freshUser();
    await punchIn(u);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/weekdayoff',
      headers: u.headers,
      payload: { user_id: u.id },
    });
    assert.equal(res.statusCode, 409);
    // Only one direction is open: a day off may become a working day, but a recorded punch is not
    // overwritten by a day off.
    assert.equal((await current(u))?.status, 'Present');
  });

  it('two punch ins sent together make one record', async () => {
    const u = await freshUser();
    // Both requests are started before either reply is awaited. Their times differ by a minute, so
    // equal replies mean the loser got the winner's record; which of the two wins is left open.
    const [a, b] = await Promise.all([punchIn(u), punchIn(u, { start_time: `${today} 09:13:00` })]);
    assert.equal(a.statusCode, 200);
    assert.equal(b.statusCode, 200);
    assert.deepEqual(json<Envelope<Day>>(a).data, json<Envelope<Day>>(b).data);
    assert.equal(await server.stores.attendance.countDays(u.id), 1);
  });

  it('now, as the app writes it, is accepted', async () => {
    // Uses the real current time instead of a fixed one, checking that the format produced by
    // `localTime` passes the same validation that refuses ISO times and times without seconds.
    const res = await punchIn(await freshUser(), { start_time: localTime() });
    assert.equal(res.statusCode, 200, res.body);
  });
});
