/*
 * Checks the JSON parser that takes long data URLs out of a request body before the text is
 * parsed. The first groups call the lifting functions directly and hold them to JSON.parse: equal
 * values for valid text, an error for broken text. The last group sends bodies through a running
 * server and looks at what gets stored. LIFT_FROM decides which photos take the lifting path, so
 * the test data is sized from it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MAX_JSON_DEPTH } from '../src/lib/limits';
import { LIFT_FROM, liftDataUrls, restoreDataUrls } from '../src/plugins/json-body';
import {
  addUser,
  bearer,
  issueToken,
  jpegBytes,
  jpegDataUrl,
  json,
  localDate,
  startServer,
  type TestServer,
} from './helpers';

/**
 * Four characters repeated LIFT_FROM / 2 times come to about twice LIFT_FROM, so this text is long
 * enough to be lifted. It has the form of a JPEG data URL but holds no picture, which the last
 * refusal case relies on.
 */
const long = `data:image/jpeg;base64,${'QUJD'.repeat(LIFT_FROM / 2)}`;

/**
 * What the lifting parser makes of a body, with each stand-in read back as the text it stands for
 * (so that it can be compared with JSON.parse), and the stand-ins it made.
 */
function parseLifting(text: string): { value: unknown; standIns: string[] } {
  const lifted = liftDataUrls(Buffer.from(text));
  // Nothing was lifted, so the body goes through plain JSON.parse.
  if (!lifted) return { value: JSON.parse(text), standIns: [] };
  const found = new Map<string, Buffer>();
  const readBack = (v: unknown): unknown => {
    if (typeof v === 'string') return found.get(v)?.toString('latin1') ?? v;
    if (Array.isArray(v)) return v.map(readBack);
    if (v !== null && typeof v === 'object')
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, readBack(x)]));
    return v;
  };
  const restored = restoreDataUrls(JSON.parse(lifted.text), lifted, found);
  return { value: readBack(restored), standIns: [...found.keys()] };
}

describe('JSON bodies with pictures lifted out', () => {
  // Each entry holds a name, the body text and the number of data URLs expected to be lifted. A
  // count of 0 means the text must still parse correctly, only without lifting.
  const bodies: [string, string, number][] = [
    ['a photo member', JSON.stringify({ user_id: 1, photo: long, start_time: '2025-03-07 09:00:00' }), 1],
    ['two photos and whitespace around them', `{ "a" : "${long}" ,\n "b":[ "${long}x" ] }`, 2],
    ['a short data URL, left in the text', JSON.stringify({ photo: 'data:image/jpeg;base64,QUJD' }), 0],
    ['a long data URL as a key, left as a key', `{"${long}": 1}`, 0],
    ['a data URL quoted inside another text', JSON.stringify({ note: `see "${long}" here` }), 0],
    ['a data URL with an escape in it', JSON.stringify({ photo: `${long}\n` }), 0],
    ['a data URL with non-ASCII text', JSON.stringify({ photo: `${long}é` }), 0],
    ['a text that only looks like a placeholder', JSON.stringify({ a: '\u0000abc:0', photo: long }), 1],
    ['nested members', JSON.stringify({ outer: { list: [{ photo: long }, 'data:x'] } }), 1],
  ];
  for (const [name, text, count] of bodies) {
    it(`parses ${name} as JSON.parse does (${count} lifted)`, () => {
      const { value, standIns } = parseLifting(text);
      assert.deepEqual(value, JSON.parse(text));
      assert.equal(liftDataUrls(Buffer.from(text))?.spans.length ?? 0, count);
      // A stand-in is short and opens as its data URL does.
      for (const standIn of standIns) {
        // The first 64 characters cover the 23 of `data:image/jpeg;base64,` and 41 of the data, so
        // code that looks only at the start of a photo finds what it expects.
        assert.ok(standIn.length < 100 && standIn.startsWith(long.slice(0, 64)), standIn);
      }
    });
  }

  const broken: [string, string][] = [
    ['a body cut inside the photo', `{"photo":"${long}`],
    ['a photo followed by garbage', `{"photo":"${long}"x}`],
    ['a closing quote followed by data:', `{"a":"b"data:${'A'.repeat(LIFT_FROM)}"}`],
    ['two members without a comma', `{"a":"${long}" "b":1}`],
  ];
  for (const [name, text] of broken) {
    it(`refuses ${name}, as JSON.parse does`, () => {
      // Tests the example itself: if JSON.parse accepted the text, the refusal demanded below
      // would be wrong.
      assert.throws(() => JSON.parse(text));
      assert.throws(() => parseLifting(text).value);
    });
  }

  describe('on the server', () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({ seed: false });
    });
    after(() => server.close());
    // A new user for each call, so the count of days starts at zero. The content type is set by
    // hand because the payloads are strings, for which inject does not add the JSON type.
    const user = async () => {
      const id = await addUser(server.stores);
      return { id, headers: { ...bearer(await issueToken(server.stores, id)), 'content-type': 'application/json' } };
    };

    it('stores a large selfie byte for byte and serves it back', async () => {
      const u = await user();
      const photo = jpegDataUrl(64);
      assert.ok(photo.length > LIFT_FROM);
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/attendance',
        headers: u.headers,
        payload: JSON.stringify({
          user_id: u.id,
          photo,
          // The start of today: on today's date at any hour, and never ahead of the server's clock.
          start_time: `${localDate()} 00:00:00`,
          latitude: 19.07,
          longitude: 72.87,
        }),
      });
      assert.equal(res.statusCode, 200, res.body);
      const path = json<{ data: { photo_path: string } }>(res).data.photo_path;
      const image = await server.app.inject({ url: `/${path}` });
      // Compares raw bytes, since reading the image as text could alter them.
      assert.deepEqual(image.rawPayload, jpegBytes(64));
    });

    // The bodies are functions because the user's id is known only inside the test. Most are
    // written as text because JSON.stringify could not produce a cut body, and `__proto__` in an
    // object literal would set the prototype instead of adding a member. The 400 cases are refused
    // as JSON, while the last one parses and is refused for its content.
    const refused: [string, (id: number) => string, number][] = [
      [
        'a prototype key next to a large photo',
        (id) => `{"user_id":${id},"photo":"${jpegDataUrl(64)}","__proto__":{"x":1}}`,
        400,
      ],
      [
        'a constructor key next to a large photo',
        (id) => `{"user_id":${id},"photo":"${jpegDataUrl(64)}","constructor":{"prototype":{"x":1}}}`,
        400,
      ],
      ['a body cut inside a large photo', (id) => `{"user_id":${id},"photo":"${jpegDataUrl(64)}`, 400],
      ['an empty body', () => '', 400],
      [
        'arrays nested too deep next to a large photo',
        (id) =>
          `{"user_id":${id},"photo":"${jpegDataUrl(64)}","x":${'['.repeat(MAX_JSON_DEPTH + 1)}${']'.repeat(MAX_JSON_DEPTH + 1)}}`,
        400,
      ],
      [
        'a large photo that is not a picture',
        (id) =>
          JSON.stringify({
            user_id: id,
            photo: long,
            start_time: `${localDate()} 00:00:00`,
            latitude: 1,
            longitude: 1,
          }),
        422,
      ],
    ];
    for (const [name, body, status] of refused) {
      it(`answers ${status} to ${name} and stores nothing`, async () => {
        const u = await user();
        const res = await server.app.inject({
          method: 'POST',
          url: '/api/attendance',
          headers: u.headers,
          payload: body(u.id),
        });
        assert.equal(res.statusCode, status, res.body);
        // The user is new, so a single stored day would mean that the refused body had reached the
        // attendance records.
        assert.equal(await server.stores.attendance.countDays(u.id), 0);
      });
    }
  });
});
