/*
 * Tests the record-keeping side of the API through in-process requests: leaves, travel bills with
 * photos, sheets, notifications and push tokens. Each suite starts its own server and shares it
 * among its tests, so data stored by one test is there for the next, and a few cases count on
 * that. Refusals are checked twice, by the reply and by looking that nothing was stored, in the
 * list, the table or the photo folder. The last suite sends requests at the same moment to see
 * that one day takes a single leave.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PHOTO_REFUSED } from '../src/lib/photos';
import {
  USER_A,
  USER_B,
  addDays,
  addUser,
  bearer,
  issueToken,
  jpegBytes,
  jpegDataUrl,
  json,
  localDate,
  multipartForm,
  pngBytes,
  startServer,
  storedFiles,
  type TestServer,
} from './helpers';

interface Leave {
  id: number;
  leave_type: string;
  leave_date: string;
  reason: string;
  status: string;
}
/**
 * bill_image is a path without a leading slash, so the tests put one in front before fetching it.
 */
interface Bill {
  bill_image: string;
  amount: number;
  date: string;
}

describe('leaves', () => {
  let server: TestServer;
  let headers: Record<string, string>;
  before(async () => {
    server = await startServer();
    headers = bearer(await issueToken(server.stores, USER_A.id));
  });
  after(() => server.close());

  const list = async () =>
    json<Leave[]>(
      await server.app.inject({ method: 'POST', url: '/api/user-leaves', headers, payload: { user_id: USER_A.id } }),
    );
  // A valid application by default; whatever is in over replaces single fields, so a case names
  // just what it changes.
  const apply = (over: Record<string, unknown>) =>
    server.app.inject({
      method: 'POST',
      url: '/api/leaves',
      headers,
      payload: { leave_date: '2031-07-14', leave_type: 'Casual Leave', reason: 'Wedding', user_id: USER_A.id, ...over },
    });

  it("lists the user's leaves as a bare list, latest leave date first, statuses in lower case", async () => {
    const leaves = await list();
    assert.ok(Array.isArray(leaves));
    // Comparing sets ignores order and repeats: the seeded leaves must show each of the three
    // statuses at least once and no other.
    assert.deepEqual(new Set(leaves.map((l) => l.status)), new Set(['approved', 'rejected', 'pending']));
    const dates = leaves.map((l) => l.leave_date);
    // ISO dates sort correctly as text. The copy matters because sort works in place and would
    // otherwise reorder the very list being checked.
    assert.deepEqual(dates, [...dates].sort().reverse());
  });

  it('stores an application as pending and lists it', async () => {
    // The time part is cut from the date and the outer blanks from the reason. The leave stored
    // here also takes 14 July 2031, which a refusal below relies on.
    const res = await apply({ leave_date: '2031-07-14T00:00:00', reason: '  Wedding in the family ' });
    assert.equal(res.statusCode, 200, res.body);
    const stored = (await list()).find((l) => l.leave_date === '2031-07-14');
    assert.deepEqual(stored && { type: stored.leave_type, reason: stored.reason, status: stored.status }, {
      type: 'Casual Leave',
      reason: 'Wedding in the family',
      status: 'pending',
    });
  });

  // The order in fields counts, since it is compared with the keys of the errors object. Most rows
  // keep the default day, already taken by the test above, and still expect an error on their own
  // field alone: a taken day is not reported next to another fault. The last row, where all else
  // is valid, gets that refusal.
  const bad: { name: string; over: Record<string, unknown>; fields: string[] }[] = [
    {
      name: 'an untouched form',
      over: { leave_date: '', leave_type: '', reason: '' },
      fields: ['leave_date', 'leave_type', 'reason'],
    },
    { name: 'an unknown type', over: { leave_type: 'Vacation' }, fields: ['leave_type'] },
    { name: 'a type in other case', over: { leave_type: 'sick leave' }, fields: ['leave_type'] },
    { name: 'an impossible date', over: { leave_date: '2031-04-31' }, fields: ['leave_date'] },
    { name: 'a date in words', over: { leave_date: 'Monday' }, fields: ['leave_date'] },
    { name: 'a blank reason', over: { reason: '   ' }, fields: ['reason'] },
    { name: 'an overlong reason', over: { reason: 'x'.repeat(1001) }, fields: ['reason'] },
    { name: 'a second leave on a day already applied for', over: { leave_date: '2031-07-14' }, fields: ['leave_date'] },
  ];
  for (const c of bad) {
    it(`refuses ${c.name} with 422 on ${c.fields.join(', ')}`, async () => {
      const count = (await list()).length;
      const res = await apply(c.over);
      assert.equal(res.statusCode, 422, res.body);
      assert.deepEqual(Object.keys(json<{ errors: object }>(res).errors), c.fields);
      assert.equal((await list()).length, count);
    });
  }

  // The index gives each type its own day, 10 to 15 January 2032, so none is refused because the
  // day is taken.
  for (const [i, type] of ['Full Day', 'Half Day', 'Weekoff', 'Sick Leave', 'Casual Leave', 'Holiday'].entries()) {
    it(`accepts the leave type "${type}"`, async () => {
      const day = `2032-01-${String(10 + i).padStart(2, '0')}`;
      const res = await apply({ leave_type: type, leave_date: day });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(json<{ data: Leave }>(res).data.leave_type, type);
    });
  }
});

describe('travel allowance bills', () => {
  let server: TestServer;
  let headers: Record<string, string>;
  before(async () => {
    // A limit of 1 keeps the oversized photo further down to little more than a megabyte.
    server = await startServer({ env: { PHOTO_BODY_LIMIT_MB: '1' } });
    headers = bearer(await issueToken(server.stores, USER_A.id));
  });
  after(() => server.close());

  // Cuts the numbers out of the text without making a Date, so no time zone can shift the day:
  // "2031-07-14" gives month 7 and year 2031.
  const monthOf = (day: string) => ({ month: Number(day.slice(5, 7)), year: Number(day.slice(0, 4)) });
  const bills = async (m: { month: number; year: number }, user = USER_A.id) => {
    const res = await server.app.inject({
      url: `/api/travel-allowance?month=${m.month}&year=${m.year}&user_id=${user}`,
      headers,
    });
    assert.equal(res.statusCode, 200, res.body);
    return json<Bill[]>(res);
  };
  // Fields are pairs and not an object, so a case can leave one out or add a fourth. The form's
  // own headers must go along, as a multipart body can't be split without the boundary they carry.
  const submit = (fields: [string, string][]) => {
    const form = multipartForm(fields);
    return server.app.inject({
      method: 'POST',
      url: '/api/travel-allowance-submit',
      headers: { ...headers, ...form.headers },
      payload: form.payload,
    });
  };

  it('lists the bills of one month only, latest first, amounts as numbers and ISO dates', async () => {
    const today = localDate();
    const thisMonth = await bills(monthOf(today));
    // The day before the first of this month is the last day of the previous one, which holds in
    // January too: 2026-01-01 less one day is 2025-12-31.
    const lastMonth = await bills(monthOf(addDays(`${today.slice(0, 8)}01`, -1)));
    assert.ok(thisMonth.length >= 1 && lastMonth.length >= 1);
    for (const [list, m] of [
      [thisMonth, monthOf(today)],
      [lastMonth, monthOf(addDays(`${today.slice(0, 8)}01`, -1))],
    ] as const) {
      for (const b of list) {
        assert.equal(typeof b.amount, 'number');
        assert.match(b.date, /^\d{4}-\d{2}-\d{2}$/);
        // Each bill has to fall in the month that was asked for, which would catch a filter that
        // ignores the month or the year.
        assert.deepEqual(monthOf(b.date), m);
        assert.match(b.bill_image, /^storage\/bills\/[0-9a-f]{32}\.(jpg|png)$/);
      }
      const dates = list.map((b) => b.date);
      assert.deepEqual(dates, [...dates].sort().reverse());
    }
    // A month without bills is an empty list with status 200, not an error; the status is checked
    // inside bills.
    assert.deepEqual(await bills({ month: 1, year: 2001 }), []);
  });

  it('the seeded bill pictures are real JPEGs served as images', async () => {
    // The list is latest first, so this takes the newest bill of the month; the seed has to supply
    // at least one.
    const [bill] = await bills(monthOf(localDate()));
    const res = await server.app.inject({ url: `/${bill!.bill_image}` });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/jpeg');
    // A JPEG begins with the bytes FF D8 FF and ends with the marker FF D9, so checking both ends
    // also catches a picture that was cut short.
    assert.deepEqual([...res.rawPayload.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    assert.deepEqual([...res.rawPayload.subarray(-2)], [0xff, 0xd9]);
  });

  it('stores a submitted bill with its photo, dated today', async () => {
    const res = await submit([
      ['user_id', String(USER_A.id)],
      ['amount', '850.5'],
      ['bill_photo', jpegDataUrl(6)],
    ]);
    assert.equal(res.statusCode, 200, res.body);
    // The reply carries no check of its own here; the unusual amount finds the bill again in the
    // list, which proves that it was stored.
    const listed = (await bills(monthOf(localDate()))).find((b) => b.amount === 850.5);
    // No date was sent with the form, so the server has to supply today's.
    assert.equal(listed?.date, localDate());
    const image = await server.app.inject({ url: `/${listed?.bill_image}` });
    assert.deepEqual(image.rawPayload, jpegBytes(6));
  });

  // field is left out where the request is turned away with 413 and no single field is blamed;
  // text is given where the exact message matters. The fourth part fails on the number of parts
  // although its three real fields are valid, and the oversized photo has 1,048,584 letters after
  // its prefix.
  const bad: { name: string; fields: [string, string][]; status: number; field?: string; text?: string }[] = [
    {
      name: 'an empty amount',
      fields: [
        ['user_id', '1'],
        ['amount', ''],
        ['bill_photo', jpegDataUrl()],
      ],
      status: 422,
      field: 'amount',
    },
    {
      name: 'an amount of 0',
      fields: [
        ['user_id', '1'],
        ['amount', '0'],
        ['bill_photo', jpegDataUrl()],
      ],
      status: 422,
      field: 'amount',
    },
    {
      name: 'a negative amount',
      fields: [
        ['user_id', '1'],
        ['amount', '-5'],
        ['bill_photo', jpegDataUrl()],
      ],
      status: 422,
      field: 'amount',
    },
    {
      name: 'an amount in words',
      fields: [
        ['user_id', '1'],
        ['amount', 'fifty'],
        ['bill_photo', jpegDataUrl()],
      ],
      status: 422,
      field: 'amount',
    },
    {
      name: 'no photo',
      fields: [
        ['user_id', '1'],
        ['amount', '10'],
      ],
      status: 422,
      field: 'bill_photo',
    },
    {
      name: 'an empty photo',
      fields: [
        ['user_id', '1'],
        ['amount', '10'],
        ['bill_photo', ''],
      ],
      status: 422,
      field: 'bill_photo',
    },
    {
      name: 'a photo that is a PDF',
      fields: [
        ['user_id', '1'],
        ['amount', '10'],
        ['bill_photo', `data:image/jpeg;base64,${Buffer.from('%PDF-1.4 fake').toString('base64')}`],
      ],
      status: 422,
      field: 'bill_photo',
      text: PHOTO_REFUSED,
    },
    {
      name: 'a user id in words',
      fields: [
        ['user_id', 'me'],
        ['amount', '10'],
        ['bill_photo', jpegDataUrl()],
      ],
      status: 422,
      field: 'user_id',
    },
    {
      name: 'a fourth part',
      fields: [
        ['user_id', '1'],
        ['amount', '10'],
        ['bill_photo', jpegDataUrl()],
        ['extra', 'x'],
      ],
      status: 413,
    },
    {
      name: 'a photo past the field limit',
      fields: [
        ['user_id', '1'],
        ['amount', '10'],
        ['bill_photo', `data:image/jpeg;base64,${'A'.repeat(1024 * 1024 + 8)}`],
      ],
      status: 413,
    },
  ];
  for (const c of bad) {
    it(`refuses ${c.name} with ${c.status} and stores nothing`, async () => {
      // The folder is compared as well as the row count, because a photo written before the
      // refusal would leave a file that no bill points to.
      const files = storedFiles(server.config, 'bills');
      const count = await server.stores.bills.count();
      const res = await submit(c.fields);
      assert.equal(res.statusCode, c.status, res.body);
      const body = json<{ message: string; errors?: Record<string, string[]> }>(res);
      assert.ok(body.message.length > 0);
      // Exactly one field may be blamed, so a fault in one must not spill over to the others.
      if (c.field) assert.deepEqual(Object.keys(body.errors ?? {}), [c.field]);
      if (c.text && c.field) assert.deepEqual(body.errors?.[c.field], [c.text]);
      assert.equal(await server.stores.bills.count(), count);
      assert.deepEqual(storedFiles(server.config, 'bills'), files);
    });
  }

  it('a bill whose write fails keeps no photo', async () => {
    const files = storedFiles(server.config, 'bills');
    // The database refuses the row (as a full disk or a lost connection would).
    const bills = server.stores.bills;
    const add = bills.add;
    // The server uses this same store object, so replacing its method makes the next insert fail
    // inside the request. The photo must then be gone again, or never have been written.
    bills.add = () => Promise.reject(new Error('refused'));
    try {
      const res = await submit([
        ['user_id', String(USER_A.id)],
        ['amount', '40'],
        ['bill_photo', jpegDataUrl()],
      ]);
      assert.equal(res.statusCode, 500);
    } finally {
      // Put back even when a check fails, since the tests after this one submit bills to the same
      // server.
      bills.add = add;
    }
    assert.deepEqual(storedFiles(server.config, 'bills'), files);
  });

  it('accepts a PNG bill photo labelled as JPEG and keeps it as PNG', async () => {
    // The label says JPEG but the bytes are PNG; the file ending must follow the bytes.
    const res = await submit([
      ['user_id', '1'],
      ['amount', '75'],
      ['bill_photo', `data:image/jpeg;base64,${pngBytes().toString('base64')}`],
    ]);
    assert.equal(res.statusCode, 200, res.body);
    assert.match(json<{ data: Bill }>(res).data.bill_image, /\.png$/);
  });

  it('a JSON body is refused with 415', async () => {
    // An object as payload is sent as JSON. The route takes multipart forms, so it is the content
    // type that is refused, whatever the fields hold.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/travel-allowance-submit',
      headers,
      payload: { user_id: 1, amount: '5', bill_photo: jpegDataUrl() },
    });
    assert.equal(res.statusCode, 415);
  });

  const badQueries = ['month=13&year=2025', 'month=3&year=twenty', 'year=2025', 'month=3&year=2025&user_id=abc'];
  for (const q of badQueries) {
    it(`the bill list refuses "${q}" with 422`, async () => {
      // The user id is added only where the case brings none, so the other queries fail for their
      // month or year and not for a missing user.
      const url = q.includes('user_id')
        ? `/api/travel-allowance?${q}`
        : `/api/travel-allowance?${q}&user_id=${USER_A.id}`;
      const res = await server.app.inject({ url, headers });
      assert.equal(res.statusCode, 422, res.body);
    });
  }
});

describe('sheets, notifications and push tokens', () => {
  let server: TestServer;
  let headers: Record<string, string>;
  before(async () => {
    server = await startServer();
    headers = bearer(await issueToken(server.stores, USER_A.id));
  });
  after(() => server.close());

  it('lists the sheets with absolute addresses on the origin the app called', async () => {
    // The Host header is set by hand, and the addresses in the list have to start with that host
    // and port.
    const res = await server.app.inject({
      url: '/api/availability-sheets',
      headers: { ...headers, host: '192.168.1.20:8100' },
    });
    const sheets = json<{ title: string; description: string; iframe_url: string }[]>(res);
    // Holds only while the seeded sheets are alone; the next test adds a third to the same server.
    assert.equal(sheets.length, 2);
    for (const s of sheets) {
      assert.match(s.iframe_url, /^http:\/\/192\.168\.1\.20:8100\/sheets\/[a-z-]+\.html$/);
      // In-process requests need just the path. Fetching it shows that each listed address leads
      // to a page that exists and carries the sheet's title.
      const page = await server.app.inject({ url: new URL(s.iframe_url).pathname });
      assert.equal(page.statusCode, 200);
      assert.match(String(page.headers['content-type']), /text\/html/);
      assert.ok(page.body.includes(s.title));
    }
  });

  it('a sheet with an outside address is listed unchanged', async () => {
    await server.stores.reference.addSheet({
      title: 'Outside',
      description: 'x',
      url: 'https://docs.example.com/s?a=1&b=2#x',
    });
    const sheets = json<{ iframe_url: string }[]>(
      await server.app.inject({ url: '/api/availability-sheets', headers }),
    );
    // The sheet just added comes last in the list, and its query and fragment must survive
    // untouched.
    assert.equal(sheets.at(-1)?.iframe_url, 'https://docs.example.com/s?a=1&b=2#x');
  });

  it('notifications come newest first with read as a boolean and a readable time', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/getAllNotifications',
      headers,
      payload: { user_id: USER_A.id },
    });
    const body = json<{ success: boolean; data: { title: string; time: string; read: boolean; sent_at: string }[] }>(
      res,
    );
    assert.equal(body.success, true);
    // Both values have to occur, compared strictly, so a 0 or 1 straight from the database would
    // fail.
    assert.ok(body.data.some((n) => n.read === true) && body.data.some((n) => n.read === false));
    const sent = body.data.map((n) => n.sent_at);
    // Order is checked on sent_at, because the readable time starts with the day of the month and
    // would not sort as text.
    assert.deepEqual(sent, [...sent].sort().reverse());
    for (const n of body.data) assert.match(n.time, /^\d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} [AP]M$/);
  });

  it('saves a push token for the caller, and moves a token that changes hands', async () => {
    // The token is issued for the same user that the body names, so each save is made by the
    // caller for itself.
    const save = async (user: number, token: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/save-fcm-token',
        headers: bearer(await issueToken(server.stores, user)),
        payload: { user_id: user, fcm_token: token },
      });
    assert.equal((await save(USER_A.id, 'fcm-abc')).statusCode, 200);
    assert.equal(await server.stores.reference.pushTokenOwner('fcm-abc'), USER_A.id);
    // The same token saved by a second user must change its owner without an error, as when
    // another person signs in on the same phone.
    assert.equal((await save(USER_B.id, 'fcm-abc')).statusCode, 200);
    assert.equal(await server.stores.reference.pushTokenOwner('fcm-abc'), USER_B.id);
    const empty = await server.app.inject({
      method: 'POST',
      url: '/api/save-fcm-token',
      headers,
      payload: { user_id: USER_A.id, fcm_token: '' },
    });
    assert.equal(empty.statusCode, 422);
  });
});

describe('leaves applied together', () => {
  let server: TestServer;
  before(async () => {
    // Without seed data the new user is the only one whose leaves matter, and starts with none.
    server = await startServer({ seed: false });
  });
  after(() => server.close());

  it('ten applications for one day sent at once store one leave, the others are told it is taken', async () => {
    const user = await addUser(server.stores);
    const headers = bearer(await issueToken(server.stores, user));
    // All ten requests are started before any is awaited, so several may look for an existing
    // leave before the first one is stored. A check made ahead of the insert would not be enough
    // by itself.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        server.app.inject({
          method: 'POST',
          url: '/api/leaves',
          headers,
          payload: { user_id: user, leave_date: '2031-05-06', leave_type: 'Full Day', reason: `try ${i}` },
        }),
      ),
    );
    // Which application wins is left open, so the codes are sorted before comparing: one 200, then
    // nine 422.
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, ...Array(9).fill(422)]);
    for (const r of replies.filter((x) => x.statusCode === 422)) {
      // The losers get the ordinary validation reply naming leave_date, not a server error from
      // the clash.
      assert.deepEqual(json(r), {
        message: 'The given data was invalid.',
        errors: { leave_date: ['You already have a leave on this date.'] },
      });
    }
    // Counts what was really stored, as the replies alone could not show a second row.
    assert.equal((await server.stores.leaves.listOf(user)).length, 1);
  });
});
