/*
 * Checks two separate things: the demo data a seeded test server starts with, and the pure
 * functions that compare versions and read times, dates and photos. The demo suite starts one
 * server in `before` and only reads from it, so its tests can run in any order. The helper suite
 * needs no server: it loops over tables of input and expected result, and the rows of its first
 * four tables become tests of their own. The photo tests go further and pass the same data URL as
 * text and as bytes, expecting one answer from both.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { decodePhoto, sniffImage } from '../src/lib/photos';
import { isLocalTime, pickerDate } from '../src/lib/times';
import { compareVersions } from '../src/lib/version';
import { verifyPassword } from '../src/lib/passwords';
import { DEMO_USERS } from '../src/seed';
import {
  USER_A,
  USER_B,
  USER_C,
  addDays,
  jpegBytes,
  localDate,
  pngBytes,
  startServer,
  type TestServer,
} from './helpers';

describe('demo data', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());
  // Read once while the suite is declared, so its tests compare with one and the same day.
  // `current` may mention `server` here because it reads it only when called, after `before` has
  // assigned it.
  const today = localDate();
  const current = (id: number) => server.stores.attendance.current(id, today);

  it('the demo sign-in has no punch today, a colleague is punched in, another punched in and out', async () => {
    assert.equal(await current(USER_A.id), null);
    const b = await current(USER_B.id);
    // Punch times are text that begins with the date, so a prefix test is enough to tell that the
    // punch is from today.
    assert.ok(b?.check_in_time?.startsWith(today) && b.check_out_time === null);
    const c = await current(USER_C.id);
    // This compares text, which follows the clock as long as both times are zero-padded in the
    // same form.
    assert.ok(c?.check_in_time && c.check_out_time && c.check_out_time >= c.check_in_time);
  });

  it('every demo account signs in with the demo password', async () => {
    for (const u of DEMO_USERS) {
      const hash = (await server.stores.users.passwordHash(u.id)) ?? '';
      assert.ok(await verifyPassword(server.config.demoPassword, hash), u.email);
      // The same hash must refuse a password that is one character longer, or a check that accepts
      // everything would pass the line above.
      assert.ok(!(await verifyPassword(`${server.config.demoPassword}x`, hash)));
    }
  });

  it('the demo sign-in has every kind of day in the last month', async () => {
    const store = server.stores.attendance;
    // One day before the first of this month: on 2025-03-07 that is 2025-03-01 less a day,
    // 2025-02-28. `history` is asked for a year and a month, so any day of each month will do.
    const lastMonth = addDays(`${today.slice(0, 8)}01`, -1);
    // Statuses of both months go into one set, because early in a month the current one has too
    // few days to show each kind.
    const statuses = new Set<string>();
    for (const day of [lastMonth, today]) {
      for (const row of await store.history(
        USER_A.id,
        Number(day.slice(0, 4)),
        Number(day.slice(5, 7)),
        today,
        USER_A.date_of_joining,
        server.config.weeklyOffDays,
      )) {
        statuses.add(row.status);
      }
    }
    // The default sort puts capitals before small letters, which is why 'absent' comes last.
    assert.deepEqual([...statuses].sort(), ['Holiday', 'Late', 'Present', 'Week day off', 'absent']);
    const marked = await store.countDays(USER_A.id, 'weekoff');
    assert.equal(marked, 1);
  });

  it('holds leaves of each status, bills of two months, read and unread notifications, two sheets', async () => {
    const leaves = await server.stores.leaves.statusesOf(USER_A.id);
    assert.deepEqual([...leaves].sort(), ['approved', 'pending', 'rejected']);
    const months = await server.stores.bills.monthsOf(USER_A.id);
    // Months written as YYYY-MM sort by time even across a year's end: 2024-12 comes before
    // 2025-01.
    assert.deepEqual([...months].sort(), [addDays(`${today.slice(0, 8)}01`, -1).slice(0, 7), today.slice(0, 7)]);
    const reads = [...new Set((await server.stores.reference.notificationsOf(USER_A.id)).map((n) => n.read))];
    assert.deepEqual([...reads].sort(), [0, 1]);
    assert.equal(await server.stores.reference.countSheets(), 2);
  });
});

describe('helpers', () => {
  // Parts compare as numbers, so 1.0.10 is above 1.0.9 although it sorts below it as text. A
  // missing part counts as zero, which makes 1.0 equal to 1.0.0.
  const versions: [string, string, number][] = [
    ['1.0.7', '1.0.7', 0],
    ['1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['1.2', '1.10', -1],
    ['2', '1.99.99', 1],
  ];
  for (const [a, b, expected] of versions) {
    it(`compares ${a} with ${b} as ${expected}`, () => assert.equal(compareVersions(a, b), expected));
  }

  // The shape must match exactly, down to the padded hour and no trailing space, and the day must
  // exist: 29 February passes in 2024 but not in 2023.
  const times: [string, boolean][] = [
    ['2025-03-07 09:15:00', true],
    ['2024-02-29 23:59:59', true],
    ['2023-02-29 10:00:00', false],
    ['2025-03-07 9:15:00', false],
    ['2025-03-07T09:15:00', false],
    ['2025-03-07 09:60:00', false],
    ['2025-03-07 09:15:00 ', false],
    ['', false],
  ];
  for (const [text, ok] of times) {
    it(`"${text}" ${ok ? 'is' : 'is not'} a punch time`, () => assert.equal(isLocalTime(text), ok));
  }

  // The day is taken as written, with no shift of time zone: 18:30 UTC on the 7th stays the 7th,
  // though clocks at UTC+5:30 already show the 8th. A time that follows is still checked, so hour
  // 25 gives null.
  const dates: [string, string | null][] = [
    ['2025-03-07', '2025-03-07'],
    ['2025-03-07T18:30:00.000Z', '2025-03-07'],
    ['2025-03-07T09:15', '2025-03-07'],
    ['2025-02-29', null],
    ['2025-3-7', null],
    ['2025-03-07T25:00:00', null],
    ['07/03/2025', null],
  ];
  for (const [text, day] of dates) {
    it(`the picked date "${text}" reads as ${day}`, () => assert.equal(pickerDate(text), day));
  }

  const images: [string, Buffer, string | null][] = [
    ['a JPEG', jpegBytes(), 'jpg'],
    ['a PNG', pngBytes(), 'png'],
    ['a GIF', Buffer.from('GIF89a............'), null],
    ['text', Buffer.from('hello world, not a picture'), null],
    ['two bytes of JPEG', Buffer.from([0xff, 0xd8]), null],
  ];
  for (const [name, bytes, kind] of images) {
    it(`recognises ${name} as ${kind}`, () => {
      assert.equal(sniffImage(bytes), kind);
      // Each row is labelled image/jpeg here, yet the PNG must come back as png: the kind follows
      // the bytes, not the label. `?? null` is needed because a refused photo gives undefined,
      // which strict equality tells apart from null.
      assert.equal(decodePhoto(`data:image/jpeg;base64,${bytes.toString('base64')}`)?.kind ?? null, kind);
    });
  }

  it('decodes a data URL given as its bytes as it decodes the text, also across the pieces it is decoded in', () => {
    const big = jpegBytes(300).toString('base64');
    assert.ok(big.length > 3 * 65_536, 'the photo spans several pieces');
    const head = 'data:image/jpeg;base64,';
    // Swaps one character and keeps the length, so a refusal can't be put down to a wrong length.
    const at = (text: string, i: number, c: string) => text.slice(0, i) + c + text.slice(i + 1);
    // Pieces are 65,536 characters, so index 65,535 ends the first and 65,536 starts the second.
    // The last case is valid base64 with a JPEG start, and must still be refused for what follows
    // its first 20 bytes.
    const cases: [string, string, boolean][] = [
      ['a large JPEG', head + big, true],
      ['a small JPEG', head + jpegBytes().toString('base64'), true],
      ['a character outside the alphabet where a piece ends', head + at(big, 65_535, '*'), false],
      ['padding where a piece ends', head + at(big, 65_535, '='), false],
      ['padding where a piece starts', head + at(big, 65_536, '='), false],
      ['a character short', head + big.slice(0, -1), false],
      [
        'a JPEG header followed by padding',
        head + Buffer.concat([jpegBytes().subarray(0, 20), Buffer.alloc(200_000)]).toString('base64'),
        false,
      ],
    ];
    for (const [name, url, ok] of cases) {
      const fromText = decodePhoto(url);
      const fromBytes = decodePhoto(Buffer.from(url, 'latin1'));
      assert.equal(fromText !== null, ok, name);
      // When both forms are refused, both sides are undefined and this holds; the check against
      // `ok` above is what pins down which outcome is right.
      assert.deepEqual(fromBytes?.bytes, fromText?.bytes, name);
      assert.equal(fromBytes?.kind, fromText?.kind, name);
    }
  });

  it('refuses data URLs that are not images in base64', () => {
    const b64 = jpegBytes().toString('base64');
    // The payload is a good JPEG each time, so the refusal comes from what surrounds it: the media
    // type, the absent base64 marker, the absent prefix or the stray last character.
    for (const url of [
      `data:text/html;base64,${b64}`,
      `data:image/jpeg,${b64}`,
      `${b64}`,
      `data:image/jpeg;base64,${b64}%`,
    ]) {
      assert.equal(decodePhoto(url), null, url.slice(0, 30));
    }
  });
});
