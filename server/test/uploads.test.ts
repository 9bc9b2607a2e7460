/*
 * Exercises bill and selfie photo handling at three levels: the size parsers called directly on
 * bytes, the HTTP routes that store photos, and the daily quota charged inside database
 * transactions. Small builders first make PNG and JPEG data, either sound or broken in one chosen
 * respect. The wire tests share one server with low limits, 3 bills and 1 MB of photos a day, so
 * the two quota tests fill the allowance of different users. The last suite starts its own
 * unseeded server and gives UploadQuota its limits directly.
 */
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import { MAX_IMAGE_SIDE, jpegSize, pngSize } from '../src/lib/image-check';
import { PHOTO_REFUSED } from '../src/lib/photos';
import { blockJpeg, toDataUrl } from '../src/lib/jpeg';
import { BILL_QUOTA_REACHED, PHOTO_QUOTA_REACHED, UploadQuota } from '../src/store/uploads';
import {
  USER_A,
  USER_B,
  bearer,
  issueToken,
  jpegBytes,
  json,
  localDate,
  localTime,
  multipartForm,
  pngBytes,
  startServer,
  storedFiles,
  type TestServer,
  addUser,
} from './helpers';

/** A PNG chunk with its checksum. */
function chunk(type: string, data: Buffer): Buffer {
  // The length field counts the data alone, while the checksum covers type and data but not the
  // length. A tEXt chunk with 15 bytes of data therefore takes 4 + 4 + 15 + 4 = 27 bytes, and an
  // empty IEND takes 12.
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Extra chunks go between IHDR and IDAT, where ancillary data is allowed, so adding them leaves
 * the picture itself valid.
 */
function pngOf(width: number, height: number, extra: Buffer[] = []): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 mean three bytes per pixel. The last three header bytes stay
  // zero: standard compression, standard filtering, no interlace.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each row has one filter byte before its pixels, so 40x30 needs 30 * (1 + 120) = 3630 bytes
  // before compression. All zeros gives unfiltered black rows.
  const rows = Buffer.alloc(height * (1 + width * 3));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A JPEG with its frame header's dimensions changed. */
function withDimensions(jpeg: Buffer, width: number, height: number): Buffer {
  // Works on a copy because several rows of the photo table share the same source JPEG.
  const copy = Buffer.from(jpeg);
  // Two marker bytes, two length bytes and one precision byte come before the height, hence offset
  // 5, with the width after it at 7. The input must hold a baseline frame marker: a result of -1
  // would put the writes at bytes 4 to 7.
  const sof = copy.indexOf(Buffer.from([0xff, 0xc0]));
  copy.writeUInt16BE(height, sof + 5);
  copy.writeUInt16BE(width, sof + 7);
  return copy;
}

/** Comment segments of 60 KiB each after the start marker: a real JPEG of about `bytes`. */
function jpegWithComments(bytes: number, blocks = 100): Buffer {
  // The varied block values give the picture some content of its own; the comment segments then
  // make up the rest of the wanted size.
  const base = blockJpeg(blocks, blocks, (x, y) => (x * 7 + y * 13) % 256);
  const parts: Buffer[] = [base.subarray(0, 2)];
  // `left` counts comment bodies only, so the result exceeds `bytes` by the 4 header bytes of each
  // segment. When the base picture is already large enough, the loop adds nothing.
  for (let left = bytes - base.length; left > 0; left -= 60_000) {
    const body = Buffer.alloc(Math.min(60_000, left), 0x20);
    const head = Buffer.from([0xff, 0xfe, 0, 0]);
    // The length field includes its own two bytes but not the marker, so a 60,000-byte body is
    // written as 60,002. The field is 16 bits wide, which is why a large filler has to be split
    // into segments.
    head.writeUInt16BE(body.length + 2, 2);
    parts.push(head, body);
  }
  parts.push(base.subarray(2));
  return Buffer.concat(parts);
}

describe('photo checks', () => {
  const jpeg = jpegBytes(4);
  // The end marker is the last two bytes. Padding put in at this point leaves a file that still
  // starts and ends like a JPEG, so looking at both ends alone would not catch it.
  const beforeEnd = jpeg.length - 2;
  // Each refused row spoils one thing in an otherwise sound picture. The PNG without its end loses
  // exactly its last 12 bytes, which is the whole empty IEND chunk.
  const table: { name: string; bytes: Buffer; ok: boolean }[] = [
    { name: 'a sound JPEG', bytes: jpeg, ok: true },
    { name: 'a sound PNG', bytes: pngBytes(), ok: true },
    {
      name: 'a PNG with text chunks',
      bytes: pngOf(40, 30, [chunk('tEXt', Buffer.from('Comment\0receipt'))]),
      ok: true,
    },
    { name: 'a JPEG with a metadata segment', bytes: jpegWithComments(200_000, 40), ok: true },
    {
      name: 'a JPEG header followed by 2 MiB of padding',
      bytes: Buffer.concat([jpeg, Buffer.alloc(2 * 1024 * 1024)]),
      ok: false,
    },
    {
      name: 'a JPEG padded inside its scan',
      bytes: Buffer.concat([jpeg.subarray(0, beforeEnd), Buffer.alloc(2 * 1024 * 1024), jpeg.subarray(beforeEnd)]),
      ok: false,
    },
    { name: 'a JPEG cut before its end', bytes: jpeg.subarray(0, jpeg.length - 10), ok: false },
    { name: 'a JPEG start and nothing else', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), ok: false },
    { name: `a JPEG ${MAX_IMAGE_SIDE + 1} px wide`, bytes: withDimensions(jpeg, MAX_IMAGE_SIDE + 1, 32), ok: false },
    { name: 'a JPEG 0 px high', bytes: withDimensions(jpeg, 32, 0), ok: false },
    { name: `a PNG ${MAX_IMAGE_SIDE + 1} px high`, bytes: pngOf(1, MAX_IMAGE_SIDE + 1), ok: false },
    {
      name: 'a PNG with a wrong checksum',
      bytes: (() => {
        const b = Buffer.from(pngBytes());
        // Signature 8, length 4, type 4 and header data 13 end at byte 28, so byte 30 lies in the
        // IHDR checksum. XOR with 0xff flips every bit, so the value surely changes.
        b[30] = (b[30] as number) ^ 0xff;
        return b;
      })(),
      ok: false,
    },
    { name: 'a PNG without its end', bytes: pngBytes().subarray(0, pngBytes().length - 12), ok: false },
    {
      name: 'a PNG followed by 2 MiB of padding',
      bytes: Buffer.concat([pngBytes(), Buffer.alloc(2 * 1024 * 1024)]),
      ok: false,
    },
    {
      name: 'a PNG of 2x2 px with 2 MiB of ancillary data',
      bytes: pngOf(2, 2, [chunk('zzZz', Buffer.alloc(2 * 1024 * 1024))]),
      ok: false,
    },
  ];
  for (const c of table) {
    it(`${c.ok ? 'accepts' : 'refuses'} ${c.name}`, () => {
      // The first byte picks the parser, since a JPEG starts with 0xff and a PNG with 0x89. Both
      // parsers report a refusal as null, not by throwing.
      const size = c.bytes[0] === 0xff ? jpegSize(c.bytes) : pngSize(c.bytes);
      assert.equal(size !== null, c.ok);
    });
  }
});

describe('upload quotas and padded photos over the wire', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ env: { BILLS_PER_DAY: '3', BILL_PHOTOS_MB_PER_DAY: '1' } });
  });
  after(() => server.close());

  // Sends the photo as data URL text in an ordinary form field and returns the raw reply, so
  // callers can expect a success or a refusal.
  const submit = (userId: number, token: string, photo: Buffer) => {
    const form = multipartForm([
      ['user_id', String(userId)],
      ['amount', '120'],
      ['bill_photo', toDataUrl(photo, 'image/jpeg')],
    ]);
    return server.app.inject({
      method: 'POST',
      url: '/api/travel-allowance-submit',
      headers: { ...bearer(token), ...form.headers },
      payload: form.payload,
    });
  };
  // Both bounds are the same local day, so the count covers today alone.
  const billsToday = async (userId: number) =>
    (await server.stores.bills.between(userId, localDate(), localDate())).length;

  it('a padded JPEG is refused as a bill photo and as a selfie, and nothing is stored', async () => {
    const token = await issueToken(server.stores, USER_B.id);
    // 3 MiB is also above the 1 MB daily allowance. Expecting 422 and not 429 therefore fixes the
    // order too: an unsound photo is reported as such, whatever the quota says.
    const padded = Buffer.concat([jpegBytes(4), Buffer.alloc(3 * 1024 * 1024)]);
    // Both folders are listed before the requests and compared afterwards, so a file left behind
    // by either refused upload fails the test.
    const files = [storedFiles(server.config, 'bills'), storedFiles(server.config, 'selfies')];
    const bill = await submit(USER_B.id, token, padded);
    assert.equal(bill.statusCode, 422, bill.body);
    assert.deepEqual(json<{ errors: Record<string, string[]> }>(bill).errors['bill_photo'], [PHOTO_REFUSED]);
    const selfie = await server.app.inject({
      method: 'POST',
      url: '/api/attendance/punch-out',
      headers: bearer(token),
      payload: {
        user_id: USER_B.id,
        punch_out_time: localTime(),
        photo: toDataUrl(padded, 'image/jpeg'),
        latitude: 1,
        longitude: 2,
      },
    });
    assert.equal(selfie.statusCode, 422, selfie.body);
    assert.deepEqual([storedFiles(server.config, 'bills'), storedFiles(server.config, 'selfies')], files);
  });

  it('past the daily number of bills, 429 {message}; other users are not held back', async () => {
    const user = USER_A.id;
    const token = await issueToken(server.stores, user);
    // Counting first keeps the final check right whatever bills the user already has today.
    const start = await billsToday(user);
    for (let i = 0; i < 3; i++) assert.equal((await submit(user, token, jpegBytes(4))).statusCode, 200);
    // Taken after the three accepted bills, so the comparison below concerns the refused fourth
    // one alone.
    const files = storedFiles(server.config, 'bills');
    const refused = await submit(user, token, jpegBytes(4));
    assert.equal(refused.statusCode, 429, refused.body);
    assert.deepEqual(json(refused), { message: BILL_QUOTA_REACHED });
    assert.deepEqual(storedFiles(server.config, 'bills'), files);
    assert.equal(await billsToday(user), start + 3);
    const other = await issueToken(server.stores, USER_B.id);
    assert.equal((await submit(USER_B.id, other, jpegBytes(4))).statusCode, 200);
  });

  it('past the daily megabytes of bill photos, 429 {message}, also for bills sent together', async () => {
    // A new user starts with an unused allowance, untouched by the bills the other tests submit.
    const user = await addUser(server.stores);
    const token = await issueToken(server.stores, user);
    // Two such photos come to about 0.8 million bytes and three to about 1.2 million, past 1 MB
    // however it is counted. Three bills are still within the daily number, so it is the size that
    // refuses the third.
    const photo = jpegWithComments(400_000);
    assert.ok(jpegSize(photo));
    const files = storedFiles(server.config, 'bills').length;
    // The requests start together, so none can rely on another having finished. Which one loses is
    // not fixed, hence the sorted statuses and the search for the 429.
    const replies = await Promise.all([1, 2, 3].map(() => submit(user, token, photo)));
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 200, 429]);
    assert.deepEqual(json(replies.find((r) => r.statusCode === 429)!), { message: PHOTO_QUOTA_REACHED });
    assert.equal(storedFiles(server.config, 'bills').length, files + 2);
    // Usage counts the decoded photo bytes, not the longer base64 text, and the refused bill adds
    // to neither number.
    assert.deepEqual(await server.stores.uploads.usage(user, localDate()), { bills: 2, bytes: photo.length * 2 });
  });
});

describe('UploadQuota', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ seed: false });
  });
  after(() => server.close());

  it('a charge past a quota inside the writing transaction undoes itself with the write', async () => {
    const user = await server.stores.users.add({
      email: 'q@x.example',
      name: 'Q',
      code: 'Q-1',
      date_of_joining: '2020-01-01',
      password_hash: 'none',
    });
    const db = server.database.db;
    const quota = new UploadQuota(db, 2, 1000);
    // The charge runs inside the transaction, so its rejection rolls back everything written
    // there, the raised count included.
    const store = (bytes: number, day = '2031-01-01') =>
      db.transaction().execute((trx) => quota.charge(trx, user, day, bytes));
    await store(100);
    await store(100);
    // The third charge would bring the bytes to just 300 of 1000, so the limit of 2 bills is what
    // refuses it.
    await assert.rejects(store(100), (e: Error) => e.message === BILL_QUOTA_REACHED);
    // Exactly 1000 bytes passes, so the limit itself is still allowed; 1001 on the next line is
    // refused even as the first charge of its day.
    await assert.doesNotReject(quota.check(user, '2031-01-02', 1000), 'another day starts afresh');
    await assert.rejects(store(1001, '2031-01-02'), (e: Error) => e.message === PHOTO_QUOTA_REACHED);
    assert.deepEqual(await quota.usage(user, '2031-01-01'), { bills: 2, bytes: 200 });
    // Undefined, and not a count of zero, shows that the rollback left no usage for that day.
    assert.equal(await quota.usage(user, '2031-01-02'), undefined, 'the refused charge left no count behind');
  });
});
